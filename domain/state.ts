import type { PropertyState } from "./types.js";

/** A new empty document: schema version 1, every list empty, no landlord profile. */
export function createInitialState(): PropertyState {
  return {
    schemaVersion: 1,
    buildings: [],
    units: [],
    leases: [],
    charges: [],
    transactions: [],
    waterBills: [],
  };
}

/** Frozen to the bottom, so that a shared constant cannot be changed by one of its users. */
export function deepFreeze<T>(value: T): T {
  if (typeof value === "object" && value !== null && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const inner of Object.values(value)) deepFreeze(inner);
  }
  return value;
}

export const initialState: PropertyState = deepFreeze(createInitialState());

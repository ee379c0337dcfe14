// The deemed-rent rates the landlord entered, kept in the workspace document beside the shipped
// table. Read defensively: an older document has none, and a malformed entry is left out, never a
// failure of the view.
import {
  DomainError,
  deemedRentRates,
  isValidDate,
  type BasisPoints,
  type DatedFigure,
  type PropertyState,
} from "../../../domain/index.js";
import { readPercent } from "../../ui/form-kit/percent.js";

export interface OwnDeemedRentRate {
  rateBasisPoints: BasisPoints;
  appliesFrom: string;
  /** Where the landlord read the rate, e.g. the rule's amendment. */
  source: string;
  enteredOn: string;
}

type WithOwnRates = PropertyState & { deemedRentRates?: unknown };

export const MAX_SOURCE_LENGTH = 200;
export const RATE_INVALID = "이자율은 0~100% 사이의 숫자(소수 둘째 자리까지)로 입력해주세요.";
export const DATE_INVALID = "적용 시작일을 입력해주세요.";
export const SOURCE_INVALID = `근거는 1~${String(MAX_SOURCE_LENGTH)}자로 입력해주세요 (예: 부가가치세법 시행규칙 제47조, 2027. 3. 개정).`;

function isEntry(value: unknown): value is OwnDeemedRentRate {
  if (typeof value !== "object" || value === null) return false;
  const entry = value as Partial<Record<keyof OwnDeemedRentRate, unknown>>;
  return (
    typeof entry.rateBasisPoints === "number" &&
    Number.isSafeInteger(entry.rateBasisPoints) &&
    entry.rateBasisPoints >= 0 &&
    entry.rateBasisPoints <= 10_000 &&
    isValidDate(entry.appliesFrom) &&
    typeof entry.source === "string" &&
    entry.source.trim() !== "" &&
    entry.source.length <= MAX_SOURCE_LENGTH &&
    isValidDate(entry.enteredOn)
  );
}

export function ownDeemedRentRates(state: PropertyState): OwnDeemedRentRate[] {
  const value = (state as WithOwnRates).deemedRentRates;
  return Array.isArray(value) ? (value as unknown[]).filter(isEntry) : [];
}

/** The shipped table with the landlord's entries; theirs replace a shipped entry of the same day. */
export function ratesOf(state: PropertyState): DatedFigure<BasisPoints>[] {
  return deemedRentRates(
    ownDeemedRentRates(state).map((entry) => ({
      value: entry.rateBasisPoints,
      appliesFrom: entry.appliesFrom,
      source: entry.source,
      verification: `건물주가 ${entry.enteredOn}에 입력한 이자율입니다.`,
    })),
  );
}

/** Checks an entry and returns the document with it; an entry of the same day is replaced. */
export function withOwnRate(
  state: PropertyState,
  input: { percent: string; appliesFrom: string; source: string },
  today: string,
): { next: PropertyState; entry: OwnDeemedRentRate } {
  const rateBasisPoints = readPercent(input.percent);
  if (rateBasisPoints === undefined) throw new DomainError(RATE_INVALID);
  if (!isValidDate(input.appliesFrom)) throw new DomainError(DATE_INVALID);
  const source = input.source.trim();
  if (source === "" || source.length > MAX_SOURCE_LENGTH) throw new DomainError(SOURCE_INVALID);
  const entry: OwnDeemedRentRate = {
    rateBasisPoints,
    appliesFrom: input.appliesFrom,
    source,
    enteredOn: today,
  };
  const kept = ownDeemedRentRates(state).filter((own) => own.appliesFrom !== entry.appliesFrom);
  const next = { ...state, deemedRentRates: [...kept, entry] } as PropertyState;
  return { next, entry };
}

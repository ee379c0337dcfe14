// How the validator reads records: links reached through a lease, long lists of ids, and records
// that JSON would not make (no prototype, inherited or hidden fields, a lending Object.prototype).
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { chargeFixture, sampleState } from "./test-fixtures.js";
import { validateState } from "./validate.js";
import type { PropertyState } from "./types.js";

type Loose = Record<string, unknown>;

const LISTS = ["buildings", "units", "leases", "charges", "transactions", "waterBills"] as const;

function changed(mutate: (state: Loose & Record<(typeof LISTS)[number], Loose[]>) => void) {
  const state = sampleState();
  mutate(state as never);
  return state;
}

describe("validateState, links through a lease", () => {
  it.each([
    [
      "a charge whose lease and unit agree on a unit that is gone",
      changed((s) => {
        s.leases[1]!.unitId = "u9";
        s.charges[1]!.unitId = "u9";
      }),
      ["계약 l2: 계약 정보를 확인해주세요.", "청구 c2: 계약·호실 연결이 올바르지 않습니다."],
    ],
    [
      "a transaction and its unit in a building that is gone",
      changed((s) => {
        s.units[1]!.buildingId = "b9";
        s.transactions[1]!.unitId = "u2";
        s.transactions[1]!.buildingId = "b9";
      }),
      [
        "호실 u2: 건물·호수·용도를 확인해주세요.",
        "거래 t2: 건물·호실·계약 연결을 확인해주세요.",
        "수도요금 w1: 호실별 분할 내역을 확인해주세요.",
      ],
    ],
    [
      "a transaction through a lease whose unit's building is gone",
      changed((s) => {
        s.units[0]!.buildingId = "b9";
        s.transactions[0]!.buildingId = "b9";
      }),
      [
        "호실 u1: 건물·호수·용도를 확인해주세요.",
        "거래 t1: 건물·호실·계약 연결을 확인해주세요.",
        "수도요금 w1: 호실별 분할 내역을 확인해주세요.",
      ],
    ],
    [
      "a lease and a transaction that both name no unit still link",
      changed((s) => {
        delete s.leases[0]!.unitId;
        delete s.transactions[0]!.unitId;
      }),
      [
        "계약 l1: 계약 정보를 확인해주세요.",
        "청구 c1: 계약·호실 연결이 올바르지 않습니다.",
        "거래 t1: 청구 연결이 누락·중복되거나 다른 계약입니다.",
      ],
    ],
    [
      // Not from JSON, but the page may hand such records over: an own field is there.
      "fields set to undefined are present, not missing",
      changed((s) => {
        s.transactions[1]!.account = undefined;
        s.transactions[1]!.leaseId = undefined;
        s.charges[1]!.vatAmount = undefined;
      }),
      [
        "청구 c2: 공급가액과 부가세 합계가 청구액과 다릅니다.",
        "거래 t2: 건물·호실·계약 연결을 확인해주세요.",
        "거래 t2: 계좌는 200자 이하의 문자열로 입력해주세요.",
      ],
    ],
  ])("%s", (_name, state, expected) => {
    expect(validateState(state)).toEqual(expected);
  });
});

describe("validateState, long lists of ids", () => {
  // Twenty charges of one lease, each paid once by the first transaction.
  function manyAllocations(repeat?: string): PropertyState {
    const state = sampleState();
    const charges = Array.from({ length: 20 }, (_, n) => chargeFixture({ id: `m${String(n)}` }));
    state.charges.push(...charges.map((charge) => ({ ...charge, amount: 2 })));
    const allocations = charges.map((charge) => ({ chargeId: charge.id, amount: 1 }));
    if (repeat !== undefined) allocations.push({ chargeId: repeat, amount: 1 });
    state.transactions[0]!.allocations = allocations;
    return state;
  }

  it("accepts many distinct charges", () => {
    expect(validateState(manyAllocations())).toEqual([]);
  });

  it.each([["m0"], ["m15"], ["m16"], ["m19"]])("finds %s paid twice", (repeat) => {
    expect(validateState(manyAllocations(repeat))).toEqual([
      "거래 t1: 청구 연결이 누락·중복되거나 다른 계약입니다.",
    ]);
  });
});

/** The value rebuilt of plain records and lists that hold only its own properties, holes kept. */
function ownOnly(value: unknown): unknown {
  if (typeof value !== "object" || value === null) return value;
  const list = Array.isArray(value);
  const copy = (list ? new Array((value as unknown[]).length) : {}) as Loose;
  for (const key of Object.getOwnPropertyNames(value)) {
    if (list && key === "length") continue;
    Object.defineProperty(copy, key, {
      value: ownOnly((value as Loose)[key]),
      enumerable: true,
      writable: true,
      configurable: true,
    });
  }
  return copy;
}

// Values that a lent field could wrongly supply: valid ids, links and amounts of the sample.
const DECOYS: Loose = {
  id: "b1",
  name: "상속",
  address: "",
  buildingId: "b1",
  unitId: "u1",
  leaseId: "l1",
  chargeId: "c1",
  amount: 1,
  supplyAmount: 0,
  vatAmount: 0,
  account: 5,
  start: "2026-01-01",
  status: "active",
  allocations: [],
  weight: 1,
  total: 1,
  month: "2026-11",
};
const NAMES = Object.keys(DECOYS);

type Disguise = "bare" | "lent" | "moved" | "hidden";

function disguise(record: Loose, how: Disguise, name: string): void {
  if (how === "bare") Object.setPrototypeOf(record, null);
  else if (how === "lent") Object.setPrototypeOf(record, { ...DECOYS });
  else if (how === "moved") {
    // An own field moved to the prototype reads as missing.
    const lender = { [name]: Object.hasOwn(record, name) ? record[name] : DECOYS[name] };
    delete record[name];
    Object.setPrototypeOf(record, lender);
  } else if (Object.hasOwn(record, name)) {
    Object.defineProperty(record, name, { enumerable: false });
  }
}

describe("validateState, records not made by JSON", () => {
  it("reads only own fields, whatever the prototypes hold", () => {
    const change = fc.record({
      list: fc.constantFrom(...LISTS),
      index: fc.nat(3),
      inner: fc.boolean(),
      name: fc.constantFrom(...NAMES),
      value: fc.constantFrom<unknown>(
        "b1",
        "b2",
        "u1",
        "u2",
        "u3",
        "l1",
        "c1",
        "c2",
        0,
        null,
        undefined,
      ),
      how: fc.constantFrom<Disguise | "set" | "drop">(
        "bare",
        "lent",
        "moved",
        "hidden",
        "set",
        "drop",
      ),
    });
    fc.assert(
      fc.property(
        fc.array(change, { minLength: 1, maxLength: 8 }),
        fc.boolean(),
        (changes, lend) => {
          const state = sampleState() as unknown as Record<string, Loose[]>;
          for (const { list, index, inner, name, value, how } of changes) {
            let record = state[list]![index % state[list]!.length];
            const nested = record?.allocations;
            if (inner && Array.isArray(nested) && nested.length > 0) {
              record = nested[index % nested.length] as Loose;
            }
            if (record === undefined) continue;
            if (how === "set") record[name] = value;
            else if (how === "drop") delete record[name];
            else disguise(record, how, name);
          }
          const expected = validateState(ownOnly(state));
          if (!lend) {
            expect(validateState(state)).toEqual(expected);
            return;
          }
          // Object.prototype lends the decoys too while the disguised document is read.
          for (const name of NAMES) {
            Object.defineProperty(Object.prototype, name, {
              value: DECOYS[name],
              configurable: true,
              writable: true,
            });
          }
          let messages: string[];
          try {
            messages = validateState(state);
          } finally {
            for (const name of NAMES) delete (Object.prototype as Loose)[name];
          }
          expect(messages).toEqual(expected);
        },
      ),
      { numRuns: 1000 },
    );
  });
});

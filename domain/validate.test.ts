import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { sampleState } from "./test-fixtures.js";
import { validateContractProfile } from "./profile.js";
import { validateState } from "./validate.js";
import { createInitialState, initialState } from "./state.js";
import type { Lease, PropertyState } from "./types.js";

type Loose = Record<string, unknown>;

function set(record: object, key: string, value: unknown): void {
  (record as Loose)[key] = value;
}

function drop(record: object, key: string): void {
  delete (record as Loose)[key];
}

function changed(mutate: (state: PropertyState) => void): PropertyState {
  const state = sampleState();
  mutate(state);
  return state;
}

const LISTS = ["buildings", "units", "leases", "charges", "transactions", "waterBills"];

describe("validateState, shape", () => {
  it("accepts the sample document and an empty one", () => {
    expect(validateState(sampleState())).toEqual([]);
    expect(validateState(createInitialState())).toEqual([]);
    expect(validateState(initialState)).toEqual([]);
    expect(createInitialState()).not.toBe(createInitialState());
    expect(Object.isFrozen(initialState.buildings)).toBe(true);
  });

  it.each([[null], [undefined], [5], ["문서"], [true]])("refuses %j as a whole", (value) => {
    expect(validateState(value)).toEqual(["저장 자료 형식이 올바르지 않습니다."]);
  });

  it("lets a list pass the first step and fail every following one", () => {
    expect(validateState([])).toEqual([
      "지원하지 않는 자료 버전입니다.",
      ...LISTS.map((name) => `${name} 목록이 올바르지 않습니다.`),
    ]);
  });

  it.each([
    [
      "version 2",
      (s: PropertyState) => set(s, "schemaVersion", 2),
      ["지원하지 않는 자료 버전입니다."],
    ],
    [
      "version as text",
      (s: PropertyState) => set(s, "schemaVersion", "1"),
      ["지원하지 않는 자료 버전입니다."],
    ],
    [
      "a wrong version hides faulty records",
      (s: PropertyState) => {
        set(s, "schemaVersion", 2);
        set(s.buildings[0]!, "name", " ");
      },
      ["지원하지 않는 자료 버전입니다."],
    ],
    [
      "a list that is an object",
      (s: PropertyState) => set(s, "units", {}),
      ["units 목록이 올바르지 않습니다."],
    ],
    [
      "a record without id, shape messages only",
      (s: PropertyState) => {
        drop(s.charges[1]!, "id");
        set(s.buildings[0]!, "name", "");
      },
      ["charges 항목 ID가 올바르지 않습니다."],
    ],
    [
      "a blank id and a list as record",
      (s: PropertyState) => {
        set(s.leases[0]!, "id", "\u3000\u00a0\n");
        set(s.waterBills, "0", ["w1"]);
      },
      ["leases 항목 ID가 올바르지 않습니다.", "waterBills 항목 ID가 올바르지 않습니다."],
    ],
    [
      "a numeric id",
      (s: PropertyState) => set(s.transactions[0]!, "id", 7),
      ["transactions 항목 ID가 올바르지 않습니다."],
    ],
    [
      "a profile of null",
      (s: PropertyState) => set(s, "contractProfile", null),
      ["임대인 기본정보 형식이 올바르지 않습니다."],
    ],
  ])("%s", (_name, mutate, expected) => {
    expect(validateState(changed(mutate))).toEqual(expected);
  });

  it("treats a hole of a sparse list as a record that is not one", () => {
    const state = sampleState();
    const sparse: unknown[] = [];
    sparse.length = 2 ** 32 - 1;
    set(state, "buildings", sparse);
    expect(validateState(state)).toEqual(["buildings 항목 ID가 올바르지 않습니다."]);
  });
});

describe("validateState, sparse lists inside records", () => {
  it("judges the holes once and still checks the elements after them", () => {
    const state = sampleState();
    const huge = 2 ** 32 - 1;
    const allocations: unknown[] = [];
    allocations.length = huge;
    allocations[7] = { chargeId: "c1", amount: 500000 };
    set(state.transactions[0]!, "allocations", allocations);
    const shares: unknown[] = [];
    shares.length = huge;
    [shares[3], shares[huge - 1]] = state.waterBills[0]!.allocations;
    shares[5] = { unitId: "u3", weight: 1, amount: 0 };
    set(state.waterBills[0]!, "allocations", shares);
    expect(validateState(state)).toEqual([
      "거래 t1: 입금 연결액을 확인해주세요.",
      "수도요금 w1: 분할 항목을 확인해주세요.",
      "수도요금 w1: 호실별 분할 내역을 확인해주세요.",
    ]);
  });
});

describe("validateContractProfile", () => {
  const KEYS = "임대인 기본정보에는 성명·연락처·주소·입금 계좌만 저장할 수 있습니다.";
  const CONTENT = "임대인 성명과 연락처를 입력하고 기본정보 길이를 확인해주세요.";
  const base = { ownerName: "김하람", ownerPhone: "010", ownerAddress: "", account: "" };

  it.each([
    ["all four keys", base, []],
    ["no address or account", { ownerName: "김하람", ownerPhone: "010" }, []],
    ["limits reached", { ...base, ownerName: "가".repeat(80), account: "1".repeat(200) }, []],
    ["a list", [base], ["임대인 기본정보 형식이 올바르지 않습니다."]],
    ["a registration number", { ...base, residentNumber: "900101-1234567" }, [KEYS]],
    [
      "an own __proto__ key",
      JSON.parse('{"ownerName":"a","ownerPhone":"b","__proto__":{}}'),
      [KEYS],
    ],
    ["an address of null", { ...base, ownerAddress: null }, [CONTENT]],
    ["a blank name", { ...base, ownerName: " \t" }, [CONTENT]],
    ["no phone", { ownerName: "김하람" }, [CONTENT]],
    ["a name of 81", { ...base, ownerName: "가".repeat(81) }, [CONTENT]],
    ["a phone of 41", { ...base, ownerPhone: "0".repeat(41) }, [CONTENT]],
    ["an address of 241", { ...base, ownerAddress: "주".repeat(241) }, [CONTENT]],
  ])("%s", (_name, profile, expected) => {
    expect(validateContractProfile(profile)).toEqual(expected);
  });
});

function lease(fields: Partial<Lease>): Lease {
  return { ...sampleState().leases[0]!, ...fields };
}

describe("validateState, content", () => {
  it.each([
    [
      "duplicate ids, and lookups take the last record",
      (s: PropertyState) => {
        s.units.push({ ...s.units[0]!, buildingId: "b2" });
      },
      [
        "units 항목 ID가 중복됩니다.",
        "거래 t1: 건물·호실·계약 연결을 확인해주세요.",
        "수도요금 w1: 호실별 분할 내역을 확인해주세요.",
      ],
    ],
    [
      "a building with a blank name or no address",
      (s: PropertyState) => {
        set(s.buildings[0]!, "name", "\u3000");
        drop(s.buildings[1]!, "address");
      },
      ["건물 b1: 이름과 주소를 확인해주세요.", "건물 b2: 이름과 주소를 확인해주세요."],
    ],
    [
      "an inherited field does not count",
      (s: PropertyState) => {
        s.buildings.push(
          Object.assign(Object.create({ name: "상속" }) as object, {
            id: "b9",
            address: "",
          }) as never,
        );
      },
      ["건물 b9: 이름과 주소를 확인해주세요."],
    ],
    [
      "units: link, use, area and occupants",
      (s: PropertyState) => {
        set(s.units[1]!, "use", "office");
        set(s.units[2]!, "occupants", 1.5);
        set(s.units[0]!, "area", -1);
      },
      [
        "호실 u1: 면적과 인원수를 확인해주세요.",
        "호실 u2: 건물·호수·용도를 확인해주세요.",
        "호실 u3: 면적과 인원수를 확인해주세요.",
      ],
    ],
    [
      "leases: dates, money and due day",
      (s: PropertyState) => {
        set(s.leases[0]!, "end", "2026-04-31");
        set(s.leases[0]!, "dueDay", 32);
        set(s.leases[1]!, "rent", Number.MAX_SAFE_INTEGER);
        set(s.leases[1]!, "vatAmount", 1);
        set(s.leases[1]!, "status", "paused");
      },
      [
        "계약 l1: 시작일·종료일을 확인해주세요.",
        "계약 l1: 납부일은 1~31일이어야 합니다.",
        "계약 l2: 계약 정보를 확인해주세요.",
        "계약 l2: 금액은 안전한 원 단위 정수여야 합니다.",
      ],
    ],
    [
      "a lease that starts after it ends",
      (s: PropertyState) => set(s.leases[1]!, "start", "2028-01-01"),
      ["계약 l2: 시작일·종료일을 확인해주세요."],
    ],
    [
      "a lease ending on the day the next begins overlaps it",
      (s: PropertyState) =>
        s.leases.push(lease({ id: "l3", start: "2027-12-31", end: "2028-06-30" })),
      ["호실 u1: 진행 중인 계약 기간이 겹칩니다."],
    ],
    [
      "a lease from the next day, or an ended one, does not",
      (s: PropertyState) => {
        s.leases.push(lease({ id: "l3", start: "2028-01-01", end: "2028-06-30" }));
        s.leases.push(lease({ id: "l4", status: "ended" }));
      },
      [],
    ],
    [
      "overlaps are reported once per unit, in pair order",
      (s: PropertyState) => {
        s.leases.push(lease({ id: "l3", unitId: "u2" }));
        s.leases.push(lease({ id: "l4" }));
        s.leases.push(lease({ id: "l5" }));
      },
      ["호실 u1: 진행 중인 계약 기간이 겹칩니다.", "호실 u2: 진행 중인 계약 기간이 겹칩니다."],
    ],
    [
      "charges: links, content and supply",
      (s: PropertyState) => {
        set(s.charges[0]!, "unitId", "u2");
        drop(s.charges[0]!, "vatAmount");
        set(s.charges[1]!, "category", "fee");
        set(s.charges[1]!, "supplyAmount", null);
      },
      [
        "청구 c1: 계약·호실 연결이 올바르지 않습니다.",
        "청구 c1: 공급가액과 부가세 합계가 청구액과 다릅니다.",
        "청구 c2: 기간·항목·금액을 확인해주세요.",
        "청구 c2: 공급가액과 부가세 합계가 청구액과 다릅니다.",
        // The allocation of t1 now names a charge of another unit.
        "거래 t1: 청구 연결이 누락·중복되거나 다른 계약입니다.",
      ],
    ],
    [
      "a lease link needs the matching unit, and a unit set to null is set",
      (s: PropertyState) => {
        drop(s.transactions[0]!, "unitId");
        set(s.transactions[1]!, "unitId", null);
      },
      [
        "거래 t1: 건물·호실·계약 연결을 확인해주세요.",
        "거래 t1: 청구 연결이 누락·중복되거나 다른 계약입니다.",
        "거래 t2: 건물·호실·계약 연결을 확인해주세요.",
      ],
    ],
    [
      "a unit of another building",
      (s: PropertyState) => set(s.transactions[1]!, "unitId", "u3"),
      ["거래 t2: 건물·호실·계약 연결을 확인해주세요."],
    ],
    [
      "transactions: kind, texts, account and amounts",
      (s: PropertyState) => {
        set(s.transactions[0]!, "kind", "gift");
        drop(s.transactions[0]!, "note");
        set(s.transactions[0]!, "account", null);
        set(s.transactions[1]!, "vatAmount", 10001);
        set(s.transactions[1]!, "account", "1".repeat(201));
      },
      [
        "거래 t1: 거래 종류와 기간·내용을 확인해주세요.",
        "거래 t1: 계좌는 200자 이하의 문자열로 입력해주세요.",
        // A kind that is not income cannot settle a charge.
        "거래 t1: 수입만 청구액에 연결할 수 있습니다.",
        "거래 t2: 계좌는 200자 이하의 문자열로 입력해주세요.",
        "거래 t2: 공급가액·부가세·총액을 확인해주세요.",
      ],
    ],
    [
      "an amount of 0",
      (s: PropertyState) => {
        Object.assign(s.transactions[1]!, { amount: 0, supplyAmount: 0, vatAmount: 0 });
      },
      ["거래 t2: 공급가액·부가세·총액을 확인해주세요."],
    ],
    [
      "allocations that are not a list skip the rest",
      (s: PropertyState) => {
        set(s.transactions[0]!, "allocations", { chargeId: "c1" });
        set(s.transactions[0]!, "kind", "expense");
      },
      ["거래 t1: 입금 연결 형식이 올바르지 않습니다."],
    ],
    [
      "an expense with sound allocations counts nothing as paid",
      (s: PropertyState) => {
        set(s.transactions[0]!, "kind", "expense");
        s.transactions[0]!.allocations = [{ chargeId: "c1", amount: 5000000 }];
        s.transactions[0]!.amount = 5000000;
        s.transactions[0]!.supplyAmount = 5000000;
      },
      ["거래 t1: 수입만 청구액에 연결할 수 있습니다."],
    ],
    [
      "allocations of 0, of garbage, duplicated, foreign and unknown",
      (s: PropertyState) => {
        s.transactions[0]!.amount = 5000000;
        s.transactions[0]!.supplyAmount = 5000000;
        set(s.transactions[0]!, "allocations", [
          { chargeId: "c1", amount: 0 },
          "c1",
          { chargeId: "c1", amount: 1000 },
          { chargeId: "c1", amount: 1000 },
          { chargeId: "c2", amount: 1000 },
          { chargeId: { toString: 1 }, amount: 1000 },
        ]);
      },
      [
        "거래 t1: 입금 연결액을 확인해주세요.",
        "거래 t1: 청구 연결이 누락·중복되거나 다른 계약입니다.",
        "청구 [object Object]: 연결된 입금이 청구액보다 큽니다.",
      ],
    ],
    [
      "allocations above the income",
      (s: PropertyState) => s.transactions[0]!.allocations.push({ chargeId: "c1", amount: 1 }),
      [
        "거래 t1: 청구 연결이 누락·중복되거나 다른 계약입니다.",
        "거래 t1: 연결액이 입금액보다 큽니다.",
      ],
    ],
    [
      "two incomes that together pay more than the charge",
      (s: PropertyState) => {
        const first = s.transactions[0]!;
        first.allocations = [{ chargeId: "c1", amount: 500000 }];
        s.transactions.push({ ...first, id: "t3", amount: 900000, supplyAmount: 900000 });
        s.transactions.at(-1)!.allocations = [{ chargeId: "c1", amount: 900000 }];
        s.transactions.push({ ...first, id: "t4" });
      },
      ["청구 c1: 연결된 입금이 청구액보다 큽니다."],
    ],
    [
      "allocated totals beyond 2^53 − 1",
      (s: PropertyState) => {
        const big = Number.MAX_SAFE_INTEGER;
        Object.assign(s.transactions[0]!, { amount: big, supplyAmount: big, vatAmount: 0 });
        s.transactions[0]!.allocations = [
          { chargeId: "c1", amount: big },
          { chargeId: "c1", amount: big },
        ];
      },
      [
        "거래 t1: 청구 연결이 누락·중복되거나 다른 계약입니다.",
        "거래 t1: 연결액이 입금액보다 큽니다.",
        "청구 c1: 연결된 입금이 청구액보다 큽니다.",
      ],
    ],
    [
      "water bill: building, method and owner amount",
      (s: PropertyState) => {
        set(s.waterBills[0]!, "method", "guess");
        set(s.waterBills[0]!, "ownerAmount", 100001);
      },
      [
        "수도요금 w1: 건물·사용월·분할 기준을 확인해주세요.",
        "수도요금 w1: 고지액과 건물주 부담액을 확인해주세요.",
        "수도요금 w1: 분담 합계가 고지액과 다릅니다.",
      ],
    ],
    [
      "water shares that do not add up",
      (s: PropertyState) => {
        s.waterBills[0]!.allocations[1]!.amount = 44999;
      },
      ["수도요금 w1: 분담 합계가 고지액과 다릅니다."],
    ],
    [
      "water shares: not a record, repeated, negative weight, foreign unit",
      (s: PropertyState) => {
        set(s.waterBills[0]!, "total", 145000);
        set(s.waterBills[0]!, "allocations", [
          ...s.waterBills[0]!.allocations,
          7,
          { unitId: "u3", weight: 1, amount: 0 },
        ]);
        s.waterBills.push({ ...s.waterBills[0]!, id: "w2", total: 100000 });
        s.waterBills[1]!.allocations = [
          { unitId: "u1", weight: -1, amount: 45000 },
          { unitId: "u1", weight: 1, amount: 45000 },
        ];
      },
      [
        "수도요금 w1: 분할 항목을 확인해주세요.",
        "수도요금 w1: 호실별 분할 내역을 확인해주세요.",
        "수도요금 w1: 분담 합계가 고지액과 다릅니다.",
        "수도요금 w2: 호실별 분할 내역을 확인해주세요.",
      ],
    ],
    [
      "water shares that are not a list",
      (s: PropertyState) => set(s.waterBills[0]!, "allocations", null),
      ["수도요금 w1: 분할 내역을 확인해주세요."],
    ],
  ])("%s", (_name, mutate, expected) => {
    expect(validateState(changed(mutate))).toEqual(expected);
  });

  it("takes ids such as __proto__ and constructor as plain text", () => {
    const state = JSON.parse(
      JSON.stringify({
        ...sampleState(),
        buildings: [{ id: "__proto__", name: "a", address: "" }],
        units: [
          {
            id: "constructor",
            buildingId: "__proto__",
            label: "1",
            use: "residential",
            area: 0,
            occupants: 0,
          },
          {
            id: "toString",
            buildingId: "hasOwnProperty",
            label: "2",
            use: "residential",
            area: 0,
            occupants: 0,
          },
        ],
        leases: [],
        charges: [],
        transactions: [],
        waterBills: [],
      }),
    ) as unknown;
    expect(validateState(state)).toEqual(["호실 toString: 건물·호수·용도를 확인해주세요."]);
    const twice = JSON.parse(
      '{"schemaVersion":1,"buildings":[{"id":"__proto__","name":"a","address":""},{"id":"__proto__","name":"b","address":""}],"units":[],"leases":[],"charges":[],"transactions":[],"waterBills":[]}',
    ) as unknown;
    expect(validateState(twice)).toEqual(["buildings 항목 ID가 중복됩니다."]);
  });
});

/** Every pair of active leases with valid dates compared in list order, as the rule reads. */
function naiveOverlapMessages(leases: readonly Lease[]): string[] {
  const valid = /^[1-9]\d{3}-\d{2}-\d{2}$/;
  const active = leases.filter(
    (item) => item.status === "active" && valid.test(item.start) && valid.test(item.end),
  );
  const messages: string[] = [];
  active.forEach((earlier, i) => {
    for (const later of active.slice(i + 1)) {
      if (
        earlier.unitId === later.unitId &&
        earlier.start <= later.end &&
        later.start <= earlier.end
      ) {
        const message = `호실 ${earlier.unitId}: 진행 중인 계약 기간이 겹칩니다.`;
        if (!messages.includes(message)) messages.push(message);
      }
    }
  });
  return messages;
}

describe("validateState, properties", () => {
  const distinctTexts = (messages: unknown): boolean =>
    Array.isArray(messages) &&
    messages.every((message) => typeof message === "string") &&
    new Set(messages).size === messages.length;

  it("never throws on any JSON value", () => {
    fc.assert(
      fc.property(fc.jsonValue({ maxDepth: 6 }), (value) => distinctTexts(validateState(value))),
      { numRuns: 2000 },
    );
  });

  it("never throws on a valid document with fields replaced by any JSON or removed", () => {
    const paths = fc.tuple(
      fc.constantFrom(...LISTS),
      fc.nat(3),
      fc.constantFrom(
        "id",
        "name",
        "address",
        "buildingId",
        "unitId",
        "leaseId",
        "chargeId",
        "amount",
        "total",
        "ownerAmount",
        "supplyAmount",
        "vatAmount",
        "start",
        "end",
        "status",
        "kind",
        "account",
        "allocations",
        "weight",
        "__proto__",
      ),
      fc.option(fc.jsonValue({ maxDepth: 3 }), { nil: undefined }),
      fc.boolean(),
    );
    fc.assert(
      fc.property(fc.array(paths, { minLength: 1, maxLength: 6 }), (mutations) => {
        const state = JSON.parse(JSON.stringify(sampleState())) as Record<string, unknown[]>;
        for (const [list, index, key, value, inner] of mutations) {
          let record = state[list]?.[index] as Loose | undefined;
          const nested = record?.allocations;
          if (inner && Array.isArray(nested) && nested.length > 0) {
            record = nested[index % nested.length] as Loose;
          }
          if (typeof record !== "object" || record === null) continue;
          if (value === undefined) delete record[key];
          else
            Object.defineProperty(record, key, {
              value,
              enumerable: true,
              writable: true,
              configurable: true,
            });
        }
        return distinctTexts(validateState(state));
      }),
      { numRuns: 2000 },
    );
  });

  it("reports overlaps exactly as comparing every pair in list order", () => {
    const day = fc.constantFrom(
      "2026-01-01",
      "2026-03-31",
      "2026-04-01",
      "2026-06-30",
      "2026-07-01",
      "2026-12-31",
      "2027-02-29",
    );
    const leaseArb = fc.record({
      unitId: fc.constantFrom("u1", "u2", "u3"),
      start: day,
      end: day,
      status: fc.constantFrom("active", "active", "ended"),
    });
    fc.assert(
      fc.property(fc.array(leaseArb, { maxLength: 60 }), (shapes) => {
        const state = sampleState();
        state.charges = [];
        state.transactions = [];
        state.leases = shapes.map((shape, index) =>
          lease({ ...shape, id: `x${String(index)}`, status: shape.status }),
        );
        const overlaps = validateState(state).filter((message) => message.includes("겹칩니다"));
        const expected = naiveOverlapMessages(
          state.leases.filter((item) => item.start !== "2027-02-29" && item.end !== "2027-02-29"),
        );
        expect(overlaps).toEqual(expected);
      }),
      { numRuns: 500 },
    );
  });
});

import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { applyDelta } from "fossil-delta";
import { applyDeltaTo, deltaOf, deltaRebuilds, writeDelta } from "./delta.js";
import { recordDelta, recordUnits } from "./record-delta.js";

const text = (value: unknown) => Buffer.from(JSON.stringify(value));

/** The delta the record walk makes of `after` against `before`. */
function walked(before: Buffer, after: Buffer): Buffer {
  const units = recordUnits(after);
  if (units === undefined) throw new Error("no records");
  const commands = recordDelta({ plain: before }, after, units);
  if (commands === undefined) throw new Error("no base records");
  return writeDelta(after, commands);
}

const unitTexts = (value: string) => {
  const bytes = Buffer.from(value);
  const units = recordUnits(bytes);
  if (units === undefined) return undefined;
  const found: string[] = [];
  for (let at = 0; at < units.length; at += 2) {
    found.push(bytes.toString("utf8", units[at], units[at + 1]));
  }
  return found;
};

describe("records of a state's text", () => {
  it.each([
    ['{"a":[1,{"b":[2]}],"c":{"d":[3]},"e":[]}', ["1", '{"b":[2]}']],
    ['[{"x":"]\\"[,"},"하람"]', ['{"x":"]\\"[,"}', '"하람"']],
    ['{"a":"[1,2]","b":[ true , null ]}', [" true ", " null "]],
    ['  {"a":[1]}  ', ["1"]],
  ])("finds the records of %s", (value, records) => {
    expect(unitTexts(value)).toEqual(records);
  });

  it.each(['{"a":[1,2]', '{"a":"open', '{"a":[1]}]', '{"a":[1]} x', "12", ""])(
    "finds none in %s",
    (value) => {
      expect(unitTexts(value)).toBeUndefined();
    },
  );
});

describe("deltas made record by record", () => {
  const record = fc.record({
    id: fc.uuid(),
    amount: fc.integer({ min: 0, max: 10_000_000 }),
    note: fc.string({ maxLength: 30 }),
  });
  const state = fc.record({
    schemaVersion: fc.constant(1),
    settings: fc.record({ name: fc.string({ maxLength: 10 }) }),
    leases: fc.array(record, { maxLength: 30 }),
    transactions: fc.array(record, { maxLength: 60 }),
  });
  type State = { settings: { name: string }; leases: unknown[]; transactions: unknown[] };
  type Edit =
    | { kind: "change"; at: number; note: string }
    | { kind: "insert"; at: number; item: unknown }
    | { kind: "remove"; at: number }
    | { kind: "move"; at: number; to: number }
    | { kind: "rename"; name: string };
  const edit: fc.Arbitrary<Edit> = fc.oneof(
    fc.record({ kind: fc.constant("change"), at: fc.nat(), note: fc.string({ maxLength: 30 }) }),
    fc.record({ kind: fc.constant("insert"), at: fc.nat(), item: record }),
    fc.record({ kind: fc.constant("remove"), at: fc.nat() }),
    fc.record({ kind: fc.constant("move"), at: fc.nat(), to: fc.nat() }),
    fc.record({ kind: fc.constant("rename"), name: fc.string({ maxLength: 10 }) }),
  );

  function applyEdit(value: State, change: Edit): State {
    const list = [...value.transactions];
    if (change.kind === "rename") return { ...value, settings: { name: change.name } };
    const at = list.length === 0 ? 0 : change.at % list.length;
    switch (change.kind) {
      case "change":
        if (list.length > 0) list[at] = { ...(list[at] as object), note: change.note };
        break;
      case "insert":
        list.splice(at, 0, change.item);
        break;
      case "remove":
        list.splice(at, 1);
        break;
      case "move":
        if (list.length > 0) list.splice(change.to % list.length, 0, ...list.splice(at, 1));
        break;
    }
    return { ...value, transactions: list };
  }

  it("rebuild every edited text exactly, and the check of a rebuild agrees", () => {
    fc.assert(
      fc.property(state, fc.array(edit, { maxLength: 6 }), (before, edits) => {
        const after = edits.reduce(applyEdit, before as State);
        const base = text(before);
        const target = text(after);
        const delta = walked(base, target);
        expect(applyDeltaTo(base, delta, target.length).equals(target)).toBe(true);
        expect(deltaRebuilds(base, delta, target)).toBe(true);
      }),
    );
  });

  it("stay about as small as a search of the whole text for a save's edits", () => {
    const rows = Array.from({ length: 20_000 }, (_, i) => ({
      id: `transaction-${String(i * 7_919)}`,
      amount: (i * 7_919) % 1_000_003,
      note: `메모 ${String(i % 97)}`,
    }));
    const before = text({ schemaVersion: 1, transactions: rows });
    const edited = [...rows];
    edited[5_000] = { ...rows[5_000]!, note: "수정한 메모" };
    edited.splice(12_000, 1);
    edited.push({ id: "transaction-new", amount: 1, note: "새 거래" });
    const after = text({ schemaVersion: 1, transactions: edited });
    const delta = walked(before, after);
    expect(delta.length).toBeLessThan(Math.max(200, 2 * deltaOf(before, after).length));
    expect(applyDeltaTo(before, delta, after.length).equals(after)).toBe(true);
  });

  it("checks a rebuild against the known bytes and against the delta's own checksum", () => {
    const before = text({ transactions: [{ id: "a", note: "하람" }, { id: "b" }] });
    const after = text({ transactions: [{ id: "a", note: "벨노라" }, { id: "b" }] });
    const delta = walked(before, after);
    expect(deltaRebuilds(before, delta, after)).toBe(true);
    expect(deltaRebuilds(before, delta, before)).toBe(false);
    const declared = delta.toString("latin1").match(/([0-9A-Za-z_~]+);$/)![1]!;
    const wrongSum = Buffer.from(
      delta.toString("latin1").replace(/[0-9A-Za-z_~]+;$/, `${declared === "1" ? "2" : "1"};`),
      "latin1",
    );
    expect(deltaRebuilds(before, wrongSum, after)).toBe(false);
    expect(() => applyDeltaTo(before, wrongSum, after.length)).toThrow();
  });

  it("declare the checksum that the library's own applier checks, at every length and alignment", () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 2_000 }), fc.nat({ max: 3 }), (bytes, skip) => {
        const view = Buffer.from(bytes).subarray(Math.min(skip, bytes.length));
        const delta = writeDelta(view, [{ copy: false, start: 0, count: view.length }]);
        expect(Buffer.from(applyDelta(Buffer.alloc(0), delta)).equals(view)).toBe(true);
      }),
    );
  });
});

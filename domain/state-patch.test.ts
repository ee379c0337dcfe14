import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { applyStatePatch, diffState } from "./state-patch.js";

type State = Record<string, unknown>;

const record = fc.record({ id: fc.string(), amount: fc.integer() }, { noNullPrototype: true });
const member = fc.oneof(fc.array(record, { maxLength: 8 }), fc.integer(), fc.string(), record);
const state = fc.dictionary(fc.constantFrom("leases", "units", "memo", "__proto__", "x"), member, {
  noNullPrototype: true,
});

// An edit as a screen makes it: a new top-level record, untouched members and items kept by reference.
const edit = fc.oneof(
  fc.record({ kind: fc.constant("insert"), at: fc.nat(), item: record }),
  fc.record({ kind: fc.constant("delete"), at: fc.nat() }),
  fc.record({ kind: fc.constant("replaceItem"), at: fc.nat(), item: record }),
  fc.record({ kind: fc.constant("set"), value: member }),
  fc.record({ kind: fc.constant("remove") }),
);

const define = (target: State, key: string, value: unknown) =>
  Object.defineProperty(target, key, {
    value,
    enumerable: true,
    writable: true,
    configurable: true,
  });

function applyEdit(
  before: State,
  key: string,
  change: { kind: string; at?: number; item?: unknown; value?: unknown },
): State {
  const next: State = {};
  for (const name of Object.keys(before)) {
    define(next, name, before[name]);
  }
  const list = before[key];
  if (change.kind === "remove") {
    delete next[key];
  } else if (change.kind === "set" || !Array.isArray(list)) {
    define(next, key, change.value ?? []);
  } else {
    const copy = [...(list as unknown[])];
    const at = (change.at ?? 0) % (copy.length + 1);
    if (change.kind === "insert") copy.splice(at, 0, change.item);
    else if (change.kind === "delete") copy.splice(at, 1);
    else copy.splice(at, 1, change.item);
    define(next, key, copy);
  }
  return next;
}

describe("diffState and applyStatePatch", () => {
  it("rebuild the next state from the previous one for random edits", () => {
    fc.assert(
      fc.property(
        state,
        fc.array(fc.tuple(fc.constantFrom("leases", "units", "memo", "__proto__"), edit), {
          maxLength: 5,
        }),
        (before, edits) => {
          const after = edits.reduce<State>(
            (s, [key, change]) => applyEdit(s, key, change),
            before,
          );
          const snapshot = JSON.stringify(before);
          const patch = diffState(before, after);
          // The patch crosses as JSON text.
          const rebuilt = applyStatePatch(before, JSON.parse(JSON.stringify(patch)));
          expect(rebuilt).toStrictEqual(after);
          expect(Object.getPrototypeOf(rebuilt)).toBe(Object.prototype);
          expect(JSON.stringify(before)).toBe(snapshot);
        },
      ),
    );
  });

  it("sends one record for a one-record edit of a long list", () => {
    const leases = Array.from({ length: 1000 }, (_, i) => ({ id: `l${i}` }));
    const units = [{ id: "u1" }];
    const before = { schemaVersion: 1, leases, units };
    const after = {
      ...before,
      leases: [...leases.slice(0, 500), { id: "new" }, ...leases.slice(501)],
    };
    expect(diffState(before, after)).toStrictEqual({
      changes: [{ key: "leases", start: 500, deleteCount: 1, items: [{ id: "new" }] }],
    });
    expect(diffState(before, { ...before })).toStrictEqual({ changes: [] });
  });

  it.each([
    ["not a record", null],
    ["no change list", {}],
    ["a splice past the end", { changes: [{ key: "list", start: 2, deleteCount: 2, items: [] }] }],
    ["a negative start", { changes: [{ key: "list", start: -1, deleteCount: 0, items: [] }] }],
    ["a fractional count", { changes: [{ key: "list", start: 0, deleteCount: 0.5, items: [] }] }],
    ["a splice of a non-list", { changes: [{ key: "memo", start: 0, deleteCount: 0, items: [] }] }],
    [
      "a splice of a missing member",
      { changes: [{ key: "no", start: 0, deleteCount: 0, items: [] }] },
    ],
    ["items not a list", { changes: [{ key: "list", start: 0, deleteCount: 0, items: "x" }] }],
    ["removal of a missing member", { changes: [{ key: "no", removed: true }] }],
    [
      "a member named twice",
      {
        changes: [
          { key: "memo", value: 1 },
          { key: "memo", value: 2 },
        ],
      },
    ],
    ["a key that is not a text", { changes: [{ key: 1, value: 1 }] }],
    ["a change of no kind", { changes: [{ key: "memo" }] }],
  ])("refuses %s", (_, patch) => {
    expect(applyStatePatch({ list: [1, 2, 3], memo: "m" }, patch)).toBeUndefined();
  });
});

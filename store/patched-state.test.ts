import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { COLLECTION_NAMES, createInitialState, type PropertyState } from "../domain/index.js";
import { diffState } from "../domain/state-patch.js";
import { patchedState, type KeptState } from "./patched-state.js";

const accept = () => [];
// Texts a state may hold: Hangul, characters beyond the basic plane, quotes, and a lone
// surrogate, which JSON writes escaped.
const text = fc.oneof(
  fc.string({ unit: "binary" }),
  fc.constantFrom("김민수", '"\\', "😀", "\ud800", ""),
);
const record = fc.record({ id: text, amount: fc.integer(), note: text }, { noNullPrototype: true });
const list = fc.array(record, { maxLength: 6 });
const key = fc.constantFrom(...COLLECTION_NAMES.slice(0, 3), "memo", "__proto__");

type Edit = { key: string; at: number; item: unknown; drop: boolean; whole: boolean };
const edit = fc.record({
  key,
  at: fc.nat(),
  item: record,
  drop: fc.boolean(),
  whole: fc.boolean(),
});

// An edit as a screen makes one: a new state record, untouched members and records shared.
function edited(state: PropertyState, { key, at, item, drop, whole }: Edit): PropertyState {
  const next = { ...state } as Record<string, unknown>;
  const was = next[key];
  if (!Array.isArray(was)) {
    Object.defineProperty(next, key, { value: [item], enumerable: true, writable: true });
  } else if (whole) {
    next[key] = [item, item];
  } else {
    const copy = [...(was as unknown[])];
    copy.splice(at % (copy.length + 1), drop ? 1 : 0, item);
    next[key] = copy;
  }
  return next as unknown as PropertyState;
}

describe("patchedState", () => {
  it("answers the bytes of the whole state's JSON text, patch after patch", () => {
    fc.assert(
      fc.property(
        fc.array(list, { minLength: 3, maxLength: 3 }),
        fc.array(edit),
        (lists, edits) => {
          const first = { ...createInitialState(), memo: "처음" } as unknown as PropertyState;
          lists.forEach((items, at) => {
            (first as unknown as Record<string, unknown>)[COLLECTION_NAMES[at]!] = items;
          });
          let kept: KeptState = { ref: "r", state: first };
          for (const change of edits) {
            const next = edited(kept.state, change);
            const patch: unknown = JSON.parse(JSON.stringify(diffState(kept.state, next)));
            const { checked, members } = patchedState(kept, patch, accept);
            expect(checked.bytes.toString("utf8")).toBe(JSON.stringify(next));
            expect(checked.state).toStrictEqual(next);
            kept = { ref: "r", state: checked.state, members };
          }
        },
      ),
    );
  });

  it("refuses a patch its base cannot take, and a state beyond the size cap", () => {
    const kept: KeptState = { ref: "r", state: createInitialState() };
    const splice = { changes: [{ key: "leases", start: 1, deleteCount: 0, items: [] }] };
    expect(() => patchedState(kept, splice, accept)).toThrow();
    const huge = { changes: [{ key: "memo", value: "가".repeat(7 * 1024 * 1024) }] };
    expect(() => patchedState(kept, huge, accept)).toThrow();
  });
});

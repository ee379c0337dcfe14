// The state a patch makes of the last saved one, and its bytes. The text of the kept state is held
// as the UTF-8 bytes of each member, and of each record of a list member, so that a patch encodes
// only what it brings: for plain data whose records are never changed, joining those pieces gives
// the very bytes that encoding JSON.stringify of the whole state would.
import type { PropertyState } from "../domain/index.js";
import { applyStatePatch, type MemberChange } from "../domain/state-patch.js";
import { fail } from "./errors.js";
import { MAX_STATE } from "./limits.js";
import type { RecordUnits } from "./record-delta.js";
import {
  checkState,
  isJsonData,
  stateOfValue,
  type CheckedState,
  type StateValidator,
} from "./state-bytes.js";

type MemberBytes = Buffer | Buffer[];

/** A committed state, never changed, with the bytes of its members once a patch needed them. */
export interface KeptState {
  ref: string;
  state: PropertyState;
  members?: Map<string, MemberBytes> | undefined;
}

const encode = (value: unknown): Buffer => Buffer.from(JSON.stringify(value), "utf8");

const bytesOf = (value: unknown): MemberBytes =>
  Array.isArray(value) ? (value as unknown[]).map(encode) : encode(value);

function membersOf(state: object): Map<string, MemberBytes> {
  const members = new Map<string, MemberBytes>();
  for (const [key, value] of Object.entries(state)) members.set(key, bytesOf(value));
  return members;
}

/**
 * The state's bytes from its members', refused above MAX_STATE before they are joined, with the
 * offsets of the records of its lists.
 */
function join(
  keys: readonly string[],
  members: Map<string, MemberBytes>,
): { bytes: Buffer; units: RecordUnits } {
  const names = keys.map((key, index) =>
    Buffer.from(`${index === 0 ? "" : ","}${JSON.stringify(key)}:`, "utf8"),
  );
  // "{" and "}", each name, a member's own bytes or its list's brackets, records and commas.
  let size = 2;
  let records = 0;
  keys.forEach((key, index) => {
    size += names[index]!.byteLength;
    const member = members.get(key)!;
    if (!Array.isArray(member)) {
      size += member.byteLength;
      return;
    }
    size += 2 + Math.max(0, member.length - 1);
    for (const item of member) size += item.byteLength;
    records += member.length;
  });
  if (size > MAX_STATE) fail();
  const bytes = Buffer.allocUnsafe(size);
  const units = new Int32Array(records * 2);
  let at = bytes.write("{", 0, "latin1");
  let unit = 0;
  keys.forEach((key, index) => {
    at += names[index]!.copy(bytes, at);
    const member = members.get(key)!;
    if (!Array.isArray(member)) {
      at += member.copy(bytes, at);
      return;
    }
    bytes[at++] = 0x5b;
    member.forEach((item, position) => {
      if (position > 0) bytes[at++] = 0x2c;
      units[unit++] = at;
      at += item.copy(bytes, at);
      units[unit++] = at;
    });
    bytes[at++] = 0x5d;
  });
  bytes[at++] = 0x7d;
  return { bytes, units };
}

/**
 * The checked state and bytes that `patch` makes of `kept`, refused like any save's state. The
 * answer's members describe the new state; `kept` gains its own when it had none.
 */
export function patchedState(
  kept: KeptState,
  patch: unknown,
  validateState: StateValidator,
): { checked: CheckedState; members?: Map<string, MemberBytes>; units?: RecordUnits } {
  const next = applyStatePatch(kept.state, patch);
  if (next === undefined) return fail();
  // Only the patch is new; anything in it that its text would not carry takes the common road.
  if (!isJsonData(patch, MAX_STATE)) return { checked: stateOfValue(next, { validateState }) };
  kept.members ??= membersOf(kept.state);
  const members = new Map(kept.members);
  // Told apart exactly as applyStatePatch tells them.
  for (const change of (patch as { changes: MemberChange[] }).changes) {
    if (Object.prototype.hasOwnProperty.call(change, "value")) {
      members.set(change.key, bytesOf((change as { value: unknown }).value));
    } else if ((change as { removed?: unknown }).removed === true) {
      members.delete(change.key);
    } else {
      const list = members.get(change.key) as Buffer[];
      const { start, deleteCount, items } = change as Extract<MemberChange, { start: number }>;
      members.set(change.key, [
        ...list.slice(0, start),
        ...items.map(encode),
        ...list.slice(start + deleteCount),
      ]);
    }
  }
  const { bytes, units } = join(Object.keys(next), members);
  return { checked: { bytes, state: checkState(next, { validateState }) }, members, units };
}

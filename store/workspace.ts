import type { WorkspaceHistory, WorkspacePatchRefused, WorkspaceSaved } from "../domain/bridge.js";
import { patchedState, type KeptState } from "./patched-state.js";
import type { RecordUnits } from "./record-delta.js";
import { fail, MESSAGES } from "./errors.js";
import {
  blankIndex,
  documentsOfSnapshot,
  historyOf,
  nextIndexOf,
  snapshotOf,
  type IndexRecord,
} from "./index-record.js";
import { isRecord } from "./limits.js";
import { decodeText } from "./records.js";
import { refsValid, stateBytes, stateOfValue, type CheckedState } from "./state-bytes.js";
import type { StoreCore, WorkspaceResult } from "./store-core.js";

export type WorkspaceAnswer =
  WorkspaceResult | WorkspaceSaved | WorkspacePatchRefused | WorkspaceHistory | null;

type Reason = "save" | "patch" | "restore";

const NEEDS_WHOLE_STATE: WorkspacePatchRefused = { needsWholeState: true };

export function createWorkspaceOperations(core: StoreCore) {
  // The state as this store last committed it by a save or answered it to a read, under its
  // object's digest. A patch is applied to it only while the index still names that digest: a
  // restore, a sync or an import writes another one, and the digest of equal bytes names equal
  // content. Held parsed, once (a patched state shares every unchanged member and record with
  // it), and as the bytes of its records from the first patch on, so that a patch encodes only
  // what it brings.
  let kept: KeptState | undefined;
  async function read(): Promise<WorkspaceResult | null> {
    const index = await core.getIndex();
    if (index === undefined) return null;
    const result = await core.workspaceResult(index);
    // What a page reads is what it patches next: after opening, its first save need not send the
    // whole state. A state kept for the same object keeps the bytes of its records.
    if (kept?.ref !== index.workspace.ref) kept = { ref: index.workspace.ref, state: result.state };
    return result;
  }

  async function history(): Promise<WorkspaceHistory> {
    return { snapshots: historyOf(await core.getIndex()) };
  }

  async function write(request: Record<string, unknown>, reason: Reason) {
    await core.assertWritable();
    const current = await core.getIndex();
    const revision = current?.workspace.revision ?? 0;
    if (!Number.isSafeInteger(request.revision) || request.revision !== revision) {
      fail(MESSAGES.staleRevision);
    }
    let base: KeptState | undefined;
    if (reason === "patch") {
      if (kept === undefined || kept.ref !== current?.workspace.ref) return NEEDS_WHOLE_STATE;
      base = kept;
    }
    const next: IndexRecord =
      current === undefined ? blankIndex(core.uid, core.now().stamp) : nextIndexOf(current);
    let checked: CheckedState;
    let members: KeptState["members"];
    let units: RecordUnits | undefined;
    if (reason === "restore") {
      const snapshot = current?.snapshots.find((item) => item.id === request.snapshotId);
      if (snapshot === undefined) return fail(MESSAGES.unknownSnapshot);
      const text = decodeText(await core.objects.getBlob(snapshot.ref));
      next.documents = [...(documentsOfSnapshot(current!, snapshot.id) ?? next.documents)];
      checked = stateBytes(text, { validateState: core.validateState });
    } else if (base !== undefined) {
      ({ checked, members, units } = patchedState(base, request.patch, core.validateState));
    } else {
      checked = stateOfValue(request.state, { validateState: core.validateState });
    }
    refsValid(checked.state, next.documents);
    // A patch is a save: its snapshot and history read the same.
    const snapshotReason = reason === "restore" ? reason : "save";
    if (current !== undefined) next.snapshots.push(snapshotOf(current, snapshotReason, core.uid));
    const ref = await core.objects.putBlob(checked.bytes, undefined, current?.workspace.ref, units);
    next.workspace = { ref, revision: revision + 1, updatedAt: core.now().stamp };
    const result = await core.commit(next, snapshotReason, current, { ref, ...checked });
    if (reason !== "restore") kept = { ref, state: checked.state, members };
    return result;
  }

  // The commit still reads the stored object back and verifies it; only the state, which is the
  // caller's own text, is left out of the answer.
  async function save(
    request: Record<string, unknown>,
    reason: "save" | "patch",
  ): Promise<WorkspaceSaved | WorkspacePatchRefused> {
    const written = await write(request, reason);
    if ("needsWholeState" in written) return written;
    const { revision, updatedAt } = written;
    return { revision, updatedAt };
  }

  async function workspace(request: unknown): Promise<WorkspaceAnswer> {
    const op = isRecord(request) ? request.op : undefined;
    switch (op) {
      case "read":
        return read();
      case "history":
        return history();
      case "save":
      case "patch":
        return save(request as Record<string, unknown>, op);
      case "restore":
        return write(request as Record<string, unknown>, op);
      default:
        return fail(MESSAGES.unknownWorkspaceOp);
    }
  }

  return { workspace };
}

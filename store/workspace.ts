import type { WorkspaceHistory, WorkspaceSaved } from "../domain/bridge.js";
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

export type WorkspaceAnswer = WorkspaceResult | WorkspaceSaved | WorkspaceHistory | null;

export function createWorkspaceOperations(core: StoreCore) {
  async function read(): Promise<WorkspaceResult | null> {
    const index = await core.getIndex();
    return index === undefined ? null : core.workspaceResult(index);
  }

  async function history(): Promise<WorkspaceHistory> {
    return { snapshots: historyOf(await core.getIndex()) };
  }

  async function write(request: Record<string, unknown>, reason: "save" | "restore") {
    await core.assertWritable();
    const current = await core.getIndex();
    const revision = current?.workspace.revision ?? 0;
    if (!Number.isSafeInteger(request.revision) || request.revision !== revision) {
      fail(MESSAGES.staleRevision);
    }
    const next: IndexRecord =
      current === undefined ? blankIndex(core.uid, core.now().stamp) : nextIndexOf(current);
    let checked: CheckedState;
    if (reason === "restore") {
      const snapshot = current?.snapshots.find((item) => item.id === request.snapshotId);
      if (snapshot === undefined) return fail(MESSAGES.unknownSnapshot);
      const text = decodeText(await core.objects.getBlob(snapshot.ref));
      next.documents = [...(documentsOfSnapshot(current!, snapshot.id) ?? next.documents)];
      checked = stateBytes(text, { validateState: core.validateState });
    } else {
      checked = stateOfValue(request.state, { validateState: core.validateState });
    }
    refsValid(checked.state, next.documents);
    if (current !== undefined) next.snapshots.push(snapshotOf(current, reason, core.uid));
    const ref = await core.objects.putBlob(checked.bytes, undefined, current?.workspace.ref);
    next.workspace = { ref, revision: revision + 1, updatedAt: core.now().stamp };
    return core.commit(next, reason, current, { ref, ...checked });
  }

  // The commit still reads the stored object back and verifies it; only the state, which is the
  // caller's own text, is left out of the answer.
  async function save(request: Record<string, unknown>): Promise<WorkspaceSaved> {
    const { revision, updatedAt } = await write(request, "save");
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
        return save(request as Record<string, unknown>);
      case "restore":
        return write(request as Record<string, unknown>, op);
      default:
        return fail(MESSAGES.unknownWorkspaceOp);
    }
  }

  return { workspace };
}

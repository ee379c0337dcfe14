import { describe, expect, it } from "vitest";
import type { LocalStatus, SyncStatus } from "../../domain/bridge.js";
import { deferred } from "../test-support.js";
import { fakeBridge } from "./fakes.js";
import { createLocalSessionHandle, SESSION_CHANGED, SYNC_FALLBACK } from "./local-session.js";

describe("local session handle", () => {
  it("adds the session id, and refuses before and after when the session is no longer current", async () => {
    let current = true;
    const answer = deferred<unknown>();
    const shell = fakeBridge({ localWorkspace: () => answer.promise });
    const handle = createLocalSessionHandle({
      bridge: shell.bridge,
      sessionId: "s1",
      isCurrent: () => current,
    });
    const late = handle.workspace({ op: "read" });
    expect(shell.calls.at(-1)).toEqual({
      name: "localWorkspace",
      request: { op: "read", sessionId: "s1" },
    });
    current = false;
    answer.resolve({ revision: 1 });
    await expect(late).rejects.toThrow(SESSION_CHANGED);
    await expect(handle.workspace({ op: "read" })).rejects.toThrow(SESSION_CHANGED);
    expect(shell.names().filter((name) => name === "localWorkspace")).toHaveLength(1);
  });

  it("closes once and refuses every request afterwards", async () => {
    const shell = fakeBridge({ localWorkspace: () => Promise.resolve({}) });
    const handle = createLocalSessionHandle({
      bridge: shell.bridge,
      sessionId: "s1",
      isCurrent: () => true,
    });
    await handle.close();
    await handle.close();
    expect(shell.calls.filter((c) => c.name === "localClose")).toEqual([
      { name: "localClose", request: { sessionId: "s1" } },
    ]);
    await expect(handle.workspace({ op: "read" })).rejects.toThrow(SESSION_CHANGED);
  });

  it("cleans sync messages and delivers only this session's status records", async () => {
    const status = (message: string): SyncStatus => ({ phase: "error", connected: false, message });
    const shell = fakeBridge({
      localSync: () => Promise.resolve(status("SYNC_OFFLINE: 폴더에 연결할 수 없습니다.")),
    });
    let current = true;
    const handle = createLocalSessionHandle({
      bridge: shell.bridge,
      sessionId: "s1",
      isCurrent: () => current,
    });
    await expect(handle.sync({ op: "status" })).resolves.toMatchObject({
      message: "폴더에 연결할 수 없습니다.",
    });
    const seen: LocalStatus[] = [];
    handle.subscribe((record) => seen.push(record));
    shell.pushStatus({ sessionId: "s1", sync: status("ENOENT: no such file") });
    shell.pushStatus({ sessionId: "other", revision: 9 });
    current = false;
    shell.pushStatus({ sessionId: "s1", revision: 10 });
    expect(seen).toEqual([{ sessionId: "s1", sync: status(SYNC_FALLBACK) }]);
  });
});

// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import type { LocalStatus, StoreStatus, SyncStatus, WorkspaceResult } from "../../domain/bridge.js";
import { createInitialState } from "../../domain/index.js";
import { createEditingRegistry } from "../session/editing.js";
import type { LocalSessionHandle } from "../session/local-session.js";
import { deferred, installDialogSupport } from "../test-support.js";
import { StoragePanel, type StoragePanelProps } from "./StoragePanel.js";
import { TEXT } from "./texts.js";

beforeAll(installDialogSupport);
afterEach(cleanup);

const flush = () =>
  act(async () => {
    for (let i = 0; i < 10; i += 1) await Promise.resolve();
  });

const STATUS: StoreStatus = {
  initialized: true,
  lastBackupAt: null,
  documentsCount: 0,
  migration: null,
};
const WORKSPACE: WorkspaceResult = {
  state: createInitialState(),
  revision: 12,
  updatedAt: "2026-12-01T00:00:00.000Z",
};
const SUMMARY = {
  exportedAt: "2026-11-30T01:00:00.000Z",
  revision: 4,
  documentsCount: 7,
  buildingsCount: 2,
  historyCount: 5,
};
const CONFLICT: SyncStatus = {
  phase: "conflict",
  connected: true,
  message: "다른 PC와 동시에 수정했습니다.",
  conflictId: "k-1",
  choices: [
    {
      id: "local",
      deviceName: "이 PC",
      updatedAt: "2026-12-01T02:00:00Z",
      buildingsCount: 2,
      transactionsCount: 40,
    },
    {
      id: "c-b",
      deviceName: "사무실 PC",
      updatedAt: "2026-12-01T03:00:00Z",
      buildingsCount: 3,
      transactionsCount: 41,
    },
  ],
};

type Answer = (request: Record<string, unknown>) => Promise<unknown>;

function setup(answers: { backup?: Answer; sync?: Answer; workspace?: Answer } = {}) {
  const sent: Record<string, unknown>[] = [];
  const channel = (name: string, answer?: Answer) => (request: Record<string, unknown>) => {
    sent.push({ channel: name, ...request });
    return answer ? answer(request) : Promise.reject(new Error("not in this test"));
  };
  const listeners = new Set<(status: LocalStatus) => void>();
  const push = (status: Omit<LocalStatus, "sessionId">) =>
    act(() => {
      for (const listener of listeners) listener({ sessionId: "s1", ...status });
    });
  const local = {
    sessionId: "s1",
    backup: channel("backup", answers.backup),
    sync: channel("sync", answers.sync),
    workspace: channel("workspace", answers.workspace),
    documents: channel("documents"),
    migration: channel("migration"),
    subscribe: (listener: (status: LocalStatus) => void) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    close: () => Promise.resolve(),
  } as unknown as LocalSessionHandle;
  const events: { restored: WorkspaceResult[]; storage: unknown[]; sync: SyncStatus[] } = {
    restored: [],
    storage: [],
    sync: [],
  };
  const busyReports: boolean[] = [];
  const progressReports: unknown[] = [];
  const editing = createEditingRegistry();
  const props: StoragePanelProps = {
    local,
    revision: 7,
    status: STATUS,
    syncStatus: null,
    isCurrentSession: () => true,
    onRestored: (w) => events.restored.push(w),
    onStorageStatus: (f) => events.storage.push(f),
    onSyncStatus: (s) => events.sync.push(s),
    onBusyChange: (b) => busyReports.push(b),
    onProgress: (p) => progressReports.push(p),
    editing,
  };
  const view = render(<StoragePanel {...props} />);
  const rerender = (next: Partial<StoragePanelProps>) =>
    view.rerender(<StoragePanel {...props} {...next} />);
  return { sent, events, busyReports, progressReports, editing, view, rerender, push, listeners };
}

const dialog = () => within(screen.getByRole("dialog"));
const type = (label: string, value: string) =>
  fireEvent.change(dialog().getByLabelText(label), { target: { value } });

describe("storage panel password dialogs", () => {
  it.each([
    ["export", "암호화 백업 만들기", "abcdefghijkl", "abcdefghijkX", TEXT.newPasswordRefused],
    ["connect-create", "새 개인 저장소 연결", "short", "short", TEXT.newPasswordRefused],
    ["import", "백업 가져오기", "", null, TEXT.existingPasswordRefused],
  ])("%s refuses a bad password and sends nothing", async (_, button, pw, again, message) => {
    const t = setup();
    fireEvent.click(screen.getByRole("button", { name: button }));
    type("암호", pw);
    if (again !== null) type("암호 다시 입력", again);
    fireEvent.submit(dialog().getByLabelText("암호").closest("form") as HTMLFormElement);
    await flush();
    expect(dialog().getByRole("alert").textContent).toBe(message);
    expect(t.sent).toEqual([]);
  });

  it("a cancelled save dialog closes the export dialog without a message", async () => {
    const t = setup({ backup: () => Promise.resolve({ canceled: true }) });
    fireEvent.click(screen.getByRole("button", { name: "암호화 백업 만들기" }));
    type("암호", "열두자리이상의암호입니다");
    type("암호 다시 입력", "열두자리이상의암호입니다");
    fireEvent.click(dialog().getByRole("button", { name: "저장할 위치 선택" }));
    await flush();
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(screen.queryByRole("status")).toBeNull();
    expect(t.events.storage).toEqual([]);
    expect(t.sent).toEqual([
      { channel: "backup", op: "export", password: "열두자리이상의암호입니다" },
    ]);
    expect(t.busyReports).toEqual([true, false]);
  });

  it("imports after the summary and the confirmation, under the revision at choosing", async () => {
    const t = setup({
      backup: (r) =>
        Promise.resolve(
          r.op === "inspectImport"
            ? { importId: "imp-1", summary: SUMMARY }
            : { workspace: WORKSPACE },
        ),
    });
    fireEvent.click(screen.getByRole("button", { name: "백업 가져오기" }));
    // One character is sent: the shell judges an existing password.
    type("암호", "x");
    fireEvent.click(dialog().getByRole("button", { name: "가져올 백업 선택" }));
    await flush();
    expect(screen.getByRole("heading", { name: "백업 내용 확인" })).toBeTruthy();
    expect(dialog().getByText("7개")).toBeTruthy();
    t.rerender({ revision: 8 });
    const confirm = dialog().getByRole("button", { name: "확인하고 가져오기" });
    expect((confirm as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(dialog().getByLabelText("백업 내용을 확인했으며 현재 자료를 바꾸겠습니다."));
    fireEvent.click(confirm);
    await flush();
    expect(t.sent.at(-1)).toEqual({
      channel: "backup",
      op: "import",
      importId: "imp-1",
      expectedRevision: 7,
    });
    expect(t.events.restored).toEqual([WORKSPACE]);
    expect(t.events.storage).toEqual([{ initialized: true }]);
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(screen.getByRole("status").textContent).toBe(TEXT.restored);
  });

  it("keeps the dialog open on a refusal and ignores Escape while busy", async () => {
    const gate = deferred<unknown>();
    setup({ backup: () => gate.promise });
    fireEvent.click(screen.getByRole("button", { name: "백업 가져오기" }));
    type("암호", "wrong");
    fireEvent.click(dialog().getByRole("button", { name: "가져올 백업 선택" }));
    await flush();
    expect(dialog().getByRole("button", { name: "처리 중…" })).toBeTruthy();
    fireEvent.keyDown(screen.getByRole("dialog"), { key: "Escape" });
    expect(screen.getByRole("dialog")).toBeTruthy();
    gate.reject(new Error("백업 파일 또는 암호를 확인해주세요."));
    await flush();
    expect(dialog().getByRole("alert").textContent).toBe("백업 파일 또는 암호를 확인해주세요.");
    fireEvent.keyDown(screen.getByRole("dialog"), { key: "Escape" });
    expect(screen.queryByRole("dialog")).toBeNull();
  });
});

describe("storage panel backup progress", () => {
  it("counts the documents of the running export only, and drops the count with its failure", async () => {
    const gate = deferred<unknown>();
    const t = setup({ backup: () => gate.promise });
    fireEvent.click(screen.getByRole("button", { name: "암호화 백업 만들기" }));
    type("암호", "열두자리이상의암호입니다");
    type("암호 다시 입력", "열두자리이상의암호입니다");
    fireEvent.click(dialog().getByRole("button", { name: "저장할 위치 선택" }));
    await flush();
    const line = () => dialog().getByRole("status").textContent;
    const bar = () => screen.getByRole("dialog").querySelector("progress");
    expect(line()).toBe("");
    t.push({ backup: { op: "export", done: 12, total: 1340 } });
    expect(line()).toBe("백업 파일에 담는 중 · 첨부 자료 12 / 1,340");
    // Another operation's count and a sync record leave it as it is.
    t.push({ backup: { op: "inspectImport", done: 3, total: 9 } });
    t.push({ sync: { phase: "current", connected: true, message: "최신" } });
    expect(line()).toBe("백업 파일에 담는 중 · 첨부 자료 12 / 1,340");
    // All documents are in, but the file is not finished: the bar stays short of full.
    t.push({ backup: { op: "export", done: 1340, total: 1340 } });
    expect(line()).toBe("첨부 자료 1,340 / 1,340 · 마무리하는 중");
    expect(bar()?.value).toBeLessThan(bar()?.max ?? 0);
    expect(screen.queryByText(TEXT.exported)).toBeNull();

    gate.reject(new Error("저장할 위치에 쓰지 못했습니다."));
    await flush();
    expect(dialog().getByRole("alert").textContent).toBe("저장할 위치에 쓰지 못했습니다.");
    expect(line()).toBe("");
    expect(bar()).toBeNull();
    expect(t.listeners.size).toBe(0);
    // The host kept each count of this export, and its end.
    expect(t.progressReports.at(-2)).toEqual({ op: "export", done: 1340, total: 1340 });
    expect(t.progressReports.at(-1)).toBeNull();
  });

  it("drawn while an earlier panel's backup runs, waits for it and shows its count", () => {
    const t = setup({ backup: () => Promise.resolve({ canceled: true }) });
    t.rerender({ workUnderWay: { progress: { op: "inspectImport", done: 200, total: 340 } } });
    const panel = screen.getByRole("region");
    expect(panel.getAttribute("data-local-busy")).toBe("true");
    expect(screen.getByRole("status").textContent).toBe(
      "앞서 시작한 작업이 끝나기를 기다리는 중입니다. 백업 내용 확인 중 · 첨부 자료 200 / 340",
    );
    const importButton = screen.getByRole("button", { name: "백업 가져오기" });
    expect((importButton as HTMLButtonElement).disabled).toBe(true);
    // Its end lets this panel work again.
    t.rerender({ workUnderWay: null });
    expect(panel.getAttribute("data-local-busy")).toBe("false");
    expect(screen.queryByRole("status")).toBeNull();
    fireEvent.click(importButton);
    expect(screen.getByRole("dialog")).toBeTruthy();
  });
});

describe("storage panel sync", () => {
  it("connects: an error answer keeps the dialog, a good one closes it with its message", async () => {
    let answer: SyncStatus = { phase: "error", connected: false, message: "암호가 맞지 않습니다." };
    const t = setup({ sync: () => Promise.resolve(answer) });
    fireEvent.click(screen.getByRole("button", { name: "다른 PC의 저장소 연결" }));
    type("암호", "열두자리이상의암호입니다");
    fireEvent.click(dialog().getByRole("button", { name: "개인 폴더 선택" }));
    await flush();
    expect(dialog().getByRole("alert").textContent).toBe("암호가 맞지 않습니다.");
    answer = { phase: "current", connected: true, message: "연결했습니다." };
    type("암호", "열두자리이상의암호입니다");
    fireEvent.click(dialog().getByRole("button", { name: "개인 폴더 선택" }));
    await flush();
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(screen.getByText("연결했습니다.")).toBeTruthy();
    expect(t.events.sync.map((s) => s.phase)).toEqual(["error", "current"]);
    expect(t.sent.at(-1)).toMatchObject({ op: "connect", mode: "join" });
  });

  it("lists both candidates, resets when the revision moves, and resolves the chosen one", async () => {
    let resolveAnswer: SyncStatus = { ...CONFLICT, applied: false, message: "" };
    const t = setup({
      sync: () => Promise.resolve(resolveAnswer),
      workspace: () => Promise.resolve(WORKSPACE),
    });
    t.rerender({ syncStatus: CONFLICT });
    fireEvent.click(screen.getByRole("button", { name: "다른 PC와 변경 내용 확인" }));
    const radios = dialog().getAllByRole("radio");
    expect(radios.map((r) => r.closest("label")?.querySelector("strong")?.textContent)).toEqual([
      "이 PC",
      "사무실 PC",
    ]);
    expect(dialog().getByText(/건물 3개 · 거래 41건/)).toBeTruthy();
    const apply = () => dialog().getByRole("button", { name: "선택한 자료 적용" });
    const check = () => dialog().getByLabelText("선택한 자료를 사용하도록 변경하겠습니다.");
    fireEvent.click(radios[1] as HTMLElement);
    fireEvent.click(check());
    expect((apply() as HTMLButtonElement).disabled).toBe(false);

    // A save elsewhere moved the revision: the choice is taken afresh.
    t.rerender({ syncStatus: CONFLICT, revision: 8 });
    expect(dialog().getByRole("alert").textContent).toBe(TEXT.conflictMoved);
    expect((apply() as HTMLButtonElement).disabled).toBe(true);

    fireEvent.click(dialog().getAllByRole("radio")[1] as HTMLElement);
    fireEvent.click(check());
    fireEvent.click(apply());
    await flush();
    expect(t.sent.at(-1)).toEqual({
      channel: "sync",
      op: "resolve",
      chosenId: "c-b",
      conflictId: "k-1",
      expectedRevision: 8,
    });
    expect(dialog().getByRole("alert").textContent).toBe(TEXT.resolveFailed);
    expect((check() as HTMLInputElement).checked).toBe(false);

    resolveAnswer = { phase: "current", connected: true, message: "", applied: true };
    fireEvent.click(check());
    fireEvent.click(apply());
    await flush();
    expect(t.events.restored).toEqual([WORKSPACE]);
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(screen.getByText(TEXT.resolved)).toBeTruthy();
  });
});

describe("a discarded storage panel", () => {
  it("still hands its result and its end of busy to the host", async () => {
    const gate = deferred<unknown>();
    const t = setup({
      backup: (r) =>
        r.op === "inspectImport"
          ? Promise.resolve({ importId: "imp-1", summary: SUMMARY })
          : gate.promise,
    });
    fireEvent.click(screen.getByRole("button", { name: "백업 가져오기" }));
    type("암호", "x");
    fireEvent.click(dialog().getByRole("button", { name: "가져올 백업 선택" }));
    await flush();
    fireEvent.click(dialog().getByLabelText("백업 내용을 확인했으며 현재 자료를 바꾸겠습니다."));
    fireEvent.click(dialog().getByRole("button", { name: "확인하고 가져오기" }));
    await flush();
    expect(t.editing.busy()).toBe(true);
    expect(screen.getByRole("region").getAttribute("data-local-busy")).toBe("true");
    t.view.unmount();
    expect(t.editing.busy()).toBe(false);
    gate.resolve({ workspace: WORKSPACE });
    await flush();
    expect(t.events.restored).toEqual([WORKSPACE]);
    expect(t.busyReports).toEqual([true, false, true, false]);
  });
});

// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import type { LocalOpenResult, StoreStatus } from "../../domain/bridge.js";
import { createDemoState, createInitialState } from "../../domain/index.js";
import { diffState } from "../../domain/state-patch.js";
import type { PropertyState } from "../../domain/index.js";
import { deferred, installDialogSupport } from "../test-support.js";
import { fakeBridge, fakeServices, fakeUser } from "./fakes.js";
import { createSessionController, type SessionControllerDeps } from "./session-controller.js";
import { FORMAT_REFUSED } from "./save-path.js";
import { NATIVE_REQUIRED, WITHDRAWN_NOTICE } from "./sign-in.js";
import { koreanDateTime } from "../storage/texts.js";
import { APPLY_REFUSED } from "./updates.js";
import { SessionShell } from "./SessionShell.js";

beforeAll(installDialogSupport);
afterEach(cleanup);

const STATUS: StoreStatus = {
  initialized: true,
  lastBackupAt: null,
  documentsCount: 0,
  migration: null,
};

function opened(sessionId: string, state: PropertyState | null, revision = 3): LocalOpenResult {
  return {
    sessionId,
    workspace: state ? { state, revision, updatedAt: "2026-11-01T00:00:00.000Z" } : null,
    status: STATUS,
  };
}

const flush = () =>
  act(async () => {
    for (let i = 0; i < 10; i += 1) await Promise.resolve();
  });

function phase(): string | null {
  return document.querySelector("[data-account-phase]")?.getAttribute("data-account-phase") ?? null;
}

function renderShell(deps: SessionControllerDeps) {
  render(<SessionShell {...deps} />);
}

const accountState = (): PropertyState => {
  const demo = createDemoState("2026-11");
  return { ...demo, buildings: demo.buildings.map((b) => ({ ...b, name: "내 건물" })) };
};

function startedController(
  localWorkspace?: (request: Record<string, unknown>) => Promise<unknown>,
) {
  const fake = fakeServices();
  const shell = fakeBridge({
    localOpen: () => Promise.resolve(opened("s1", accountState(), 3)),
    ...(localWorkspace ? { localWorkspace } : {}),
  });
  const controller = createSessionController({
    services: fake.services,
    getBridge: () => shell.bridge,
  });
  controller.start();
  return { controller, fake, shell };
}

describe("session shell phases", () => {
  it("starts as guest on demonstration data and stays ready-marked", async () => {
    const { services } = fakeServices();
    renderShell({ services, getBridge: () => null });
    await flush();
    expect(phase()).toBe("guest");
    expect(document.querySelector('[data-account-phase][data-rental-ready="true"]')).not.toBeNull();
    expect(screen.getByText("예시 자료 · 화면을 닫으면 초기화됩니다.")).toBeTruthy();
    expect(screen.getAllByText("예시 · 한결빌딩").length).toBeGreaterThan(0);
    // Without the shell there is nothing to update.
    expect(screen.queryByText("업데이트 확인")).toBeNull();
  });

  it("without the shell a sign-in ends in the upgrade phase", async () => {
    const fake = fakeServices();
    renderShell({ services: fake.services, getBridge: () => null });
    act(() => fake.emit(fakeUser("kim")));
    await flush();
    expect(phase()).toBe("upgrade");
    expect(screen.getAllByText(NATIVE_REQUIRED, { exact: false }).length).toBeGreaterThan(0);
    expect(document.querySelector('[data-rental-ready="true"]')).not.toBeNull();
  });

  it("closes every session before opening, then shows the stored workspace", async () => {
    const fake = fakeServices();
    const shell = fakeBridge({ localOpen: () => Promise.resolve(opened("s1", accountState())) });
    renderShell({ services: fake.services, getBridge: () => shell.bridge });
    await flush();
    const before = shell.calls.length;
    act(() => fake.emit(fakeUser("kim")));
    expect(phase()).toBe("loading");
    expect(screen.getByText("kim 님의 건물과 계약 정보를 불러오고 있습니다.")).toBeTruthy();
    await flush();
    expect(phase()).toBe("ready");
    const names = shell.names().slice(before);
    // The sync controller's first check follows; the close must precede the open.
    expect(names.filter((name) => name === "localClose" || name === "localOpen")).toEqual([
      "localClose",
      "localOpen",
    ]);
    expect(shell.calls.find((c) => c.name === "localOpen")?.request).toEqual({
      idToken: `token-of-kim-${"x".repeat(40)}`,
    });
    expect(screen.getByText("kim · 현재 PC 저장")).toBeTruthy();
    expect(screen.getAllByText("내 건물").length).toBeGreaterThan(0);
    expect(document.title).toBe("하람집 · 0.4.1");
  });

  it("drops the late answer of a previous account and closes its session", async () => {
    const fake = fakeServices();
    const first = deferred<LocalOpenResult>();
    let opens = 0;
    const shell = fakeBridge({
      localOpen: () => {
        opens += 1;
        return opens === 1 ? first.promise : Promise.resolve(opened("s-b", createInitialState()));
      },
    });
    renderShell({ services: fake.services, getBridge: () => shell.bridge });
    act(() => fake.emit(fakeUser("first")));
    await flush();
    act(() => fake.emit(fakeUser("second")));
    await flush();
    expect(phase()).toBe("ready");
    first.resolve(opened("s-a", accountState()));
    await flush();
    expect(phase()).toBe("ready");
    expect(screen.queryByText("내 건물")).toBeNull();
    expect(screen.getByText("second · 현재 PC 저장")).toBeTruthy();
    expect(shell.calls).toContainEqual({ name: "localClose", request: { sessionId: "s-a" } });
  });

  it("puts a stored workspace that fails validation into the error view, and retries", async () => {
    const fake = fakeServices();
    let answer: LocalOpenResult = opened("s1", { ...accountState(), schemaVersion: 2 } as never);
    const shell = fakeBridge({ localOpen: () => Promise.resolve(answer) });
    renderShell({ services: fake.services, getBridge: () => shell.bridge });
    act(() => fake.emit(fakeUser("kim")));
    await flush();
    expect(phase()).toBe("error");
    expect(screen.getByText("저장 자료의 형식을 확인하지 못했습니다.")).toBeTruthy();
    expect(screen.getByText("kim · 로그인 완료 · 자료 연결 확인 필요")).toBeTruthy();
    answer = opened("s2", accountState());
    fireEvent.click(screen.getByText("자료 다시 불러오기"));
    await flush();
    expect(phase()).toBe("ready");
    expect(shell.calls).toContainEqual({ name: "localClose", request: { sessionId: "s1" } });
  });

  it.each([
    ["local", "choose"],
    ["server", "migrate"],
  ])("an empty PC with server status %s onboards in mode %s", async (status, mode) => {
    const fake = fakeServices(() => Promise.resolve({ status }));
    const saves: unknown[] = [];
    const shell = fakeBridge({
      localOpen: () => Promise.resolve(opened("s1", null)),
      localWorkspace: (request) => {
        saves.push(request);
        return Promise.resolve({ revision: 1, updatedAt: "x" });
      },
    });
    renderShell({ services: fake.services, getBridge: () => shell.bridge });
    act(() => fake.emit(fakeUser("kim")));
    await flush();
    expect(phase()).toBe("onboarding");
    if (mode === "choose") {
      fireEvent.click(screen.getByLabelText("이 PC에서 새로 시작하겠습니다."));
      fireEvent.click(screen.getByRole("button", { name: "확인하고 새 자료 만들기" }));
      await flush();
      expect(saves).toEqual([
        { op: "save", revision: 0, state: createInitialState(), sessionId: "s1" },
      ]);
      expect(phase()).toBe("ready");
    } else {
      // Without a migration driver the move cannot start, and nothing offers a fresh start.
      expect(
        screen.getByRole<HTMLButtonElement>("button", { name: "현재 PC로 자료 이전 시작" })
          .disabled,
      ).toBe(true);
      expect(screen.queryByRole("button", { name: "확인하고 새 자료 만들기" })).toBeNull();
    }
  });

  it("refuses to apply an update while a dialog is open, and sends nothing", async () => {
    const fake = fakeServices();
    const shell = fakeBridge({
      checkUpdate: () =>
        Promise.resolve({
          phase: "ready",
          message: "새 버전 0.4.1을 적용할 수 있습니다.",
          currentVersion: "0.4.0",
          nativeVersion: "0.4.0",
          channel: "velnora-rental/stable",
        }),
      applyUpdate: () => Promise.resolve({ ok: false, reason: "" }),
    });
    renderShell({ services: fake.services, getBridge: () => shell.bridge });
    await flush();
    fireEvent.click(screen.getByText("업데이트 확인"));
    await flush();
    expect(screen.getByText("새 버전 0.4.1을 적용할 수 있습니다.")).toBeTruthy();
    fireEvent.click(screen.getByText("건물 등록"));
    expect(document.querySelector("dialog[open]")).not.toBeNull();
    fireEvent.click(screen.getByText("업데이트 적용"));
    await flush();
    expect(screen.getByText(APPLY_REFUSED)).toBeTruthy();
    expect(shell.names()).not.toContain("applyUpdate");
    fireEvent.keyDown(document.querySelector("dialog[open]")!, { key: "Escape" });
    fireEvent.click(screen.getByText("업데이트 적용"));
    await flush();
    expect(shell.names()).toContain("applyUpdate");
    expect(screen.getByText("업데이트를 적용하지 못했습니다.")).toBeTruthy();
  });

  it("after a withdrawal and the sign-out, the guest view keeps the notice", async () => {
    const { controller, fake } = startedController();
    fake.emit(fakeUser("kim"));
    await flush();
    expect(controller.getSnapshot().phase).toBe("ready");
    const seen: string[] = [];
    controller.subscribe(() => seen.push(controller.getSnapshot().phase));
    await controller.withdrawn(controller.getSnapshot().epoch);
    expect(seen).toContain("withdrawn");
    expect(controller.getSnapshot()).toMatchObject({
      phase: "guest",
      accountNotice: WITHDRAWN_NOTICE,
    });
    controller.dispose();
  });
});

describe("session shell saves", () => {
  async function readyController(save: (request: Record<string, unknown>) => Promise<unknown>) {
    const started = startedController(save);
    started.fake.emit(fakeUser("kim"));
    await flush();
    return started;
  }

  it("refuses a second save while the first is in flight, then saves under the new revision", async () => {
    const answer = deferred<unknown>();
    const requests: Record<string, unknown>[] = [];
    const { controller } = await readyController((request) => {
      requests.push(request);
      return answer.promise;
    });
    const { epoch, state: loaded } = controller.getSnapshot() as {
      epoch: number;
      state: PropertyState;
    };
    const next = {
      ...accountState(),
      buildings: [],
      units: [],
      leases: [],
      charges: [],
      transactions: [],
    };
    const first = controller.save(next, epoch);
    await expect(controller.save(next, epoch)).rejects.toThrow(
      "저장을 완료한 후 다시 시도해주세요.",
    );
    expect(controller.getSnapshot()).toMatchObject({ phase: "ready", saving: true });
    answer.resolve({ revision: 4, updatedAt: "x" });
    await first;
    expect(requests).toEqual([
      { op: "patch", revision: 3, patch: diffState(loaded, next), sessionId: "s1" },
    ]);
    expect(controller.getSnapshot()).toMatchObject({ saving: false, revision: 4, state: next });
    controller.dispose();
  });

  const SAVED = { revision: 4, updatedAt: "2026-11-02T00:00:00.000Z" };
  const NO_BASE = { needsWholeState: true };
  const STALE = new Error("LOCAL_DATA_ERROR: 다른 작업에서 자료가 바뀌었습니다.");
  it.each([
    { name: "a patch taken", answers: [SAVED], ops: ["patch"], saved: true },
    {
      name: "no base, then the whole state",
      answers: [NO_BASE, SAVED],
      ops: ["patch", "save"],
      saved: true,
    },
    { name: "a patch refused", answers: [STALE], ops: ["patch"], saved: false },
    {
      name: "no base, the whole state refused",
      answers: [NO_BASE, STALE],
      ops: ["patch", "save"],
      saved: false,
    },
    { name: "no base twice", answers: [NO_BASE, NO_BASE], ops: ["patch", "save"], saved: false },
  ])("sends what changed: $name", async ({ answers, ops, saved }) => {
    const requests: Record<string, unknown>[] = [];
    const { controller } = await readyController((request) => {
      requests.push(request);
      const answer = answers[requests.length - 1];
      return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
    });
    const before = controller.getSnapshot() as { epoch: number; state: PropertyState };
    const next = { ...before.state, transactions: before.state.transactions.slice(1) };
    const saving = controller.save(next, before.epoch);
    if (saved) await saving;
    else await expect(saving).rejects.toThrow();
    expect(requests.map((request) => request.op)).toEqual(ops);
    expect(requests[0]).toMatchObject({
      revision: 3,
      patch: { changes: [{ key: "transactions", start: 0, deleteCount: 1, items: [] }] },
    });
    if (ops[1] === "save") expect(requests[1]).toMatchObject({ revision: 3, state: next });
    expect(controller.getSnapshot()).toMatchObject(
      saved ? { state: next, revision: 4 } : { state: before.state, revision: 3, saving: false },
    );
    controller.dispose();
  });

  it("keeps the state it sent under the store's revision; a refused or odd answer changes nothing", async () => {
    const answers: (() => Promise<unknown>)[] = [
      () => Promise.resolve({ revision: 4, updatedAt: "2026-11-02T00:00:00.000Z" }),
      () => Promise.reject(new Error("LOCAL_DATA_ERROR: 다른 작업에서 자료가 바뀌었습니다.")),
      () => Promise.resolve({ updatedAt: "x" }),
      () => Promise.resolve({ revision: 4, updatedAt: "x" }),
      () => Promise.resolve({ revision: 5.5, updatedAt: "x" }),
      () => Promise.resolve(null),
    ];
    const sent: unknown[] = [];
    const { controller } = await readyController((request) => {
      sent.push(request.revision);
      return answers[sent.length - 1]!();
    });
    const epoch = controller.getSnapshot().epoch;
    const next = { ...accountState(), transactions: [] };
    await controller.save(next, epoch);
    const saved = controller.getSnapshot() as { state: PropertyState; revision: number };
    expect(saved.state).toBe(next);
    expect(saved.revision).toBe(4);

    for (let refused = 1; refused < answers.length; refused += 1) {
      await expect(controller.save(accountState(), epoch)).rejects.toThrow(
        refused === 1 ? "다른 작업에서 자료가 바뀌었습니다." : FORMAT_REFUSED,
      );
      expect(controller.getSnapshot()).toMatchObject({ state: next, revision: 4, saving: false });
    }
    expect(sent).toEqual([3, 4, 4, 4, 4, 4]);
    controller.dispose();
  });

  it("passes the store's refusal on as a clean message and refuses stale or invalid saves", async () => {
    const { controller, fake } = await readyController(() =>
      Promise.reject(
        new Error(
          "Error invoking remote method 'rental:local-workspace': Error: LOCAL_DATA_ERROR: 다른 곳에서 자료가 변경됐습니다.",
        ),
      ),
    );
    const epoch = controller.getSnapshot().epoch;
    await expect(controller.save(accountState(), epoch)).rejects.toThrow(
      /^다른 곳에서 자료가 변경됐습니다\.$/,
    );
    await expect(
      controller.save({ ...accountState(), schemaVersion: 2 } as never, epoch),
    ).rejects.toThrow();
    fake.emit(fakeUser("other"));
    await expect(controller.save(accountState(), epoch)).rejects.toThrow(
      "계정이 변경됐습니다. 다시 열어주세요.",
    );
    controller.dispose();
  });

  it("in demonstration only memory changes, and a sign-out brings the demonstration back", async () => {
    const { controller, fake, shell } = startedController();
    const empty = createInitialState();
    await controller.save(empty, controller.getSnapshot().epoch);
    expect(controller.getSnapshot()).toMatchObject({ phase: "guest", state: empty });
    expect(shell.names()).not.toContain("localWorkspace");
    fake.emit(fakeUser("kim"));
    await flush();
    fake.emit(null);
    const guest = controller.getSnapshot();
    expect(guest.phase === "guest" && guest.state.buildings).toHaveLength(1);
    controller.dispose();
  });
});

describe("session shell sign-in and start", () => {
  it("signs in from the dialog, and shows a failure inside it while nobody is signed in", async () => {
    const fake = fakeServices();
    fake.services.login = (loginId: string) => {
      fake.logins.push(loginId);
      return Promise.reject(
        Object.assign(new Error("Firebase"), { code: "auth/too-many-requests" }),
      );
    };
    renderShell({ services: fake.services, getBridge: () => null });
    fireEvent.click(screen.getByText("계정 연결"));
    const dialog = screen.getByRole("dialog", { name: "로그인" });
    expect(document.activeElement).toBe(within(dialog).getByLabelText("아이디"));
    fireEvent.change(within(dialog).getByLabelText("아이디"), { target: { value: "Kim" } });
    fireEvent.change(within(dialog).getByLabelText("비밀번호"), { target: { value: "pw" } });
    fireEvent.submit(within(dialog).getByLabelText("아이디").closest("form")!);
    await flush();
    expect(fake.logins).toEqual(["Kim"]);
    expect(within(dialog).getByRole("alert").textContent).toBe("잠시 후 다시 로그인해주세요.");
    // The fields were disabled while signing in; the password takes the focus back.
    expect(document.activeElement).toBe(within(dialog).getByLabelText("비밀번호"));
    fireEvent.click(within(dialog).getByText("예시 화면으로 돌아가기"));
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(screen.queryByText("잠시 후 다시 로그인해주세요.")).toBeNull();
  });

  it("without settings the dialog says so and keeps its fields disabled", () => {
    const fake = fakeServices();
    renderShell({ services: { ...fake.services, configured: false }, getBridge: () => null });
    fireEvent.click(screen.getByText("계정 연결"));
    expect(
      screen.getByText("계정 연결을 준비 중입니다. 지금은 예시 자료를 볼 수 있습니다."),
    ).toBeTruthy();
    expect(screen.getByLabelText<HTMLInputElement>("아이디").disabled).toBe(true);
    expect(screen.getByRole("button", { name: "로그인" }).matches(":disabled")).toBe(true);
  });

  it.each([
    [{ appId: "com.velnora.rental", version: "0.4.2" }, "하람집 · 0.4.2"],
    [{ appId: "other.app", version: "0.4.2" }, "하람집"],
    [{ appId: "com.velnora.rental", version: "latest" }, "하람집"],
  ])("without the shell titles the page from version.json %j", async (file, title) => {
    const fake = fakeServices();
    renderShell({
      services: fake.services,
      getBridge: () => null,
      fetchVersionFile: () => Promise.resolve(file),
    });
    await flush();
    expect(document.title).toBe(title);
  });

  it("a committed move with the server not yet cleared opens ready and checks the cleanup at once", async () => {
    const fake = fakeServices(() => Promise.resolve({ status: "server" }));
    const committed: StoreStatus = {
      ...STATUS,
      migration: { migrationId: "m1", manifestHash: "h", phase: "committed" },
    };
    const shell = fakeBridge({
      localOpen: () => Promise.resolve({ ...opened("s1", accountState()), status: committed }),
    });
    const acknowledged = deferred<{ status: string }>();
    const asked: unknown[] = [];
    renderShell({
      services: fake.services,
      getBridge: () => shell.bridge,
      acknowledgeMigration: (input) => {
        asked.push(input.migration);
        return acknowledged.promise;
      },
    });
    act(() => fake.emit(fakeUser("kim")));
    await flush();
    expect(phase()).toBe("ready");
    expect(asked).toEqual([committed.migration]);
    const notice = "현재 PC 저장은 완료되었습니다. 기존 서버 자료 정리 상태를 확인하고 있습니다.";
    expect(screen.getByText(notice)).toBeTruthy();
    acknowledged.resolve({ status: "local" });
    await flush();
    expect(screen.queryByText(notice)).toBeNull();
  });
});

describe("session shell profile dialog", () => {
  it("hands the profile's register link to the tenants view of that session only", async () => {
    const fake = fakeServices();
    const state = {
      ...accountState(),
      contractProfile: { ownerName: "김하람", ownerPhone: "010-1111-2222" },
    };
    const shell = fakeBridge({ localOpen: () => Promise.resolve(opened("s1", state)) });
    renderShell({ services: fake.services, getBridge: () => shell.bridge });
    act(() => fake.emit(fakeUser("kim")));
    await flush();
    fireEvent.click(screen.getByRole("button", { name: "임차인 · 계약" }));
    fireEvent.click(screen.getByRole("button", { name: "계약서 작성" }));
    const profile = screen.getByRole("dialog", { name: "계약서 작성 준비" });
    fireEvent.click(within(profile).getByRole("button", { name: "호실·임차인 등록" }));

    expect(screen.queryByRole("dialog", { name: "계약서 작성 준비" })).toBeNull();
    const lease = screen.getByRole("dialog", { name: "임차인 · 계약 등록" });
    const building = state.buildings[0]?.id;
    expect(screen.getByLabelText<HTMLSelectElement>("건물 선택").value).toBe(building);
    expect(lease.querySelector<HTMLSelectElement>('[name="unitId"]')).not.toBeNull();
    expect(screen.getByRole("button", { name: "임차인 · 계약", current: "page" })).toBeTruthy();

    // The next account's workspace starts without the request.
    act(() => fake.emit(fakeUser("lee")));
    await flush();
    expect(phase()).toBe("ready");
    expect(screen.queryByRole("dialog")).toBeNull();
  });
});

describe("session shell lost index", () => {
  const LOST = new Error(
    "Error invoking remote method 'rental:local-open': Error: LOCAL_DATA_ERROR: 저장 목록 파일이 없어 자료를 열지 않았습니다. 복구 사본에서 저장 목록을 되살려주세요.",
  );
  const RECOVER = { name: "복구 사본에서 되살리기" };

  function lostIndexShell(
    recover?: () => Promise<{ revision: number; updatedAt: string; copiedAt: string }>,
  ) {
    const fake = fakeServices();
    let lost = true;
    const shell = fakeBridge({
      localOpen: () =>
        lost ? Promise.reject(LOST) : Promise.resolve(opened("s2", accountState(), 2)),
      ...(recover
        ? {
            localRecover: async () => {
              const answer = await recover();
              lost = false;
              return answer;
            },
          }
        : {}),
    });
    renderShell({ services: fake.services, getBridge: () => shell.bridge });
    act(() => fake.emit(fakeUser("kim")));
    return { shell };
  }

  it("offers the recovery copy, writes the index back and opens the account again", async () => {
    const answer = deferred<{ revision: number; updatedAt: string; copiedAt: string }>();
    const { shell } = lostIndexShell(() => answer.promise);
    await flush();
    expect(phase()).toBe("error");
    fireEvent.click(screen.getByRole("button", RECOVER));
    // One recovery at a time: both buttons wait for it.
    expect(screen.getByRole<HTMLButtonElement>("button", RECOVER).disabled).toBe(true);
    expect(
      screen.getByRole<HTMLButtonElement>("button", { name: "자료 다시 불러오기" }).disabled,
    ).toBe(true);
    fireEvent.click(screen.getByRole("button", RECOVER));
    answer.resolve({
      revision: 2,
      updatedAt: "2026-11-01T00:00:00.000Z",
      copiedAt: "2026-11-01T05:30:00.000Z",
    });
    await flush();
    expect(shell.calls.filter((call) => call.name === "localRecover")).toEqual([
      { name: "localRecover", request: { idToken: `token-of-kim-${"x".repeat(40)}` } },
    ]);
    expect(phase()).toBe("ready");
    // Told in Seoul time (14:30), with the warning that later saves may be missing.
    expect(document.querySelector(".session-notices [role=status]")?.textContent).toBe(
      `${koreanDateTime("2026-11-01T05:30:00.000Z")}의 복구 사본에서 저장 목록을 되살렸습니다. 그 뒤에 저장한 내용이 빠졌는지 확인해주세요.`,
    );
    expect(koreanDateTime("2026-11-01T05:30:00.000Z")).toMatch(/2026\. 11\. 1\. .*2:30/);
  });

  it("shows a failed recovery's sentence and stays on the error view", async () => {
    lostIndexShell(() =>
      Promise.reject(
        new Error(
          "LOCAL_DATA_ERROR: 되살릴 수 있는 복구 사본이 없습니다. 암호화 백업으로 복원해주세요.",
        ),
      ),
    );
    await flush();
    fireEvent.click(screen.getByRole("button", RECOVER));
    await flush();
    expect(phase()).toBe("error");
    expect(screen.getByRole("alert").textContent).toBe(
      "되살릴 수 있는 복구 사본이 없습니다. 암호화 백업으로 복원해주세요.",
    );
    expect(screen.getByRole<HTMLButtonElement>("button", RECOVER).disabled).toBe(false);
  });

  it("offers no recovery when the shell has no recovery channel", async () => {
    lostIndexShell();
    await flush();
    expect(phase()).toBe("error");
    expect(screen.queryByRole("button", RECOVER)).toBeNull();
    expect(screen.getByRole("button", { name: "자료 다시 불러오기" })).toBeTruthy();
  });
});

// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { unzipSync } from "fflate";
import { useState } from "react";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import type { DocumentRecord, WorkspaceResult } from "../../../domain/bridge.js";
import { createDemoState } from "../../../domain/index.js";
import type { DownloadData } from "../../export/download.js";
import { createEditingRegistry } from "../../session/editing.js";
import { SESSION_CHANGED } from "../../session/local-session.js";
import { deferred, installDialogSupport } from "../../test-support.js";
import { transactionChoices } from "./choices.js";
import { DocumentBox, RESTORED, UPLOADED, type DocumentBoxProps } from "./DocumentBox.js";
import { LIST_CURSOR_REPEATED } from "./list-documents.js";

beforeAll(installDialogSupport);
afterEach(cleanup);

const STATE = createDemoState("2026-11");
const PDF = new TextEncoder().encode("%PDF-1.4\n%fake but signed\n");
const PNG = new Uint8Array([137, 80, 78, 71, 13, 10, 26, 10, 0, 0]);

function record(id: string, fields: Partial<DocumentRecord> = {}): DocumentRecord {
  return {
    id,
    name: `${id}.pdf`,
    mime: "application/pdf",
    size: PDF.length,
    sha256: "0".repeat(64),
    kind: "receipt",
    createdAt: "2026-11-02T01:00:00.000Z",
    ...fields,
  };
}

const flush = () =>
  act(async () => {
    for (let i = 0; i < 20; i += 1) await new Promise((resolve) => setTimeout(resolve, 0));
  });

type Handler = (request: Record<string, unknown>) => unknown;

function setup(
  options: {
    documents?: Handler;
    workspace?: Handler;
    initialFiles?: DocumentRecord[];
    props?: Partial<DocumentBoxProps>;
  } = {},
) {
  const documents = vi.fn((request: Record<string, unknown>) =>
    Promise.resolve((options.documents ?? (() => ({ documents: [], nextCursor: null })))(request)),
  );
  const workspace = vi.fn((request: Record<string, unknown>) =>
    Promise.resolve((options.workspace ?? (() => ({ snapshots: [] })))(request)),
  );
  const saved: WorkspaceResult[] = [];
  const counts: number[] = [];
  const busy: boolean[] = [];
  const offers: { data: DownloadData; name: string; type: string | undefined }[] = [];
  let current = true;
  const local = { documents, workspace } as unknown as DocumentBoxProps["local"];
  function Harness() {
    const [files, setFiles] = useState<readonly DocumentRecord[]>(options.initialFiles ?? []);
    return (
      <DocumentBox
        state={STATE}
        demo={false}
        revision={7}
        files={files}
        setFiles={setFiles}
        onSaved={(result) => saved.push(result)}
        isCurrentSession={() => current}
        local={local}
        onStorageStatus={(fields) => counts.push(fields.documentsCount ?? -1)}
        onBusyChange={(value) => busy.push(value)}
        offer={(data, name, type) => offers.push({ data, name, type })}
        confirm={() => true}
        {...options.props}
      />
    );
  }
  const view = render(<Harness />);
  return {
    view,
    documents,
    workspace,
    saved,
    counts,
    busy,
    offers,
    endSession: () => {
      current = false;
    },
  };
}

const names = () =>
  within(screen.getByRole("list", { name: "보관한 자료" }))
    .queryAllByRole("listitem")
    .map((item) => item.querySelector("strong")?.textContent);

async function chooseAndSubmit(file: File, transactionId = "", presses = 1) {
  fireEvent.click(screen.getByRole("button", { name: "파일 보관" }));
  const dialog = screen.getByRole("dialog");
  if (transactionId) {
    const label = transactionChoices(STATE).find((choice) => choice.value === transactionId);
    const row = within(dialog)
      .getByText(label?.label ?? "-")
      .closest("tr") as HTMLElement;
    fireEvent.click(within(row).getByRole("button", { name: "선택" }));
  }
  fireEvent.change(within(dialog).getByLabelText("문서 또는 사진"), { target: { files: [file] } });
  const submit = within(dialog).getByRole("button", { name: "보관하기" });
  // Presses in one go, before the box has drawn itself busy.
  act(() => {
    for (let i = 0; i < presses; i += 1) submit.click();
  });
  await flush();
  return dialog;
}

describe("document box listing", () => {
  it("pages through the whole list and reports the count", async () => {
    const all = Array.from({ length: 450 }, (_, i) => record(`d${String(i).padStart(3, "0")}`));
    const { documents, counts } = setup({
      documents: ({ cursor }) => {
        const offset = Number(cursor ?? 0);
        const next = offset + 200 < all.length ? String(offset + 200) : null;
        return { documents: all.slice(offset, offset + 200), nextCursor: next };
      },
    });
    await flush();
    expect(documents.mock.calls.map(([request]) => request.cursor)).toEqual([
      undefined,
      "200",
      "400",
    ]);
    expect(names()).toHaveLength(450);
    expect(counts).toEqual([450]);
  });

  it("stops at a cursor that comes back and keeps the former list", async () => {
    const { documents } = setup({
      initialFiles: [record("kept")],
      documents: () => ({ documents: [record("new")], nextCursor: "200" }),
    });
    await flush();
    expect(documents).toHaveBeenCalledTimes(2);
    expect(screen.getByRole("alert").textContent).toBe(LIST_CURSOR_REPEATED);
    expect(names()).toEqual(["kept.pdf"]);
  });

  it("filters by kind and by the name exactly as typed", () => {
    setup({
      initialFiles: [
        record("a", { name: "3월 수도 고지서.pdf", kind: "water" }),
        record("b", { name: "수도 고지서 사진.PDF", kind: "water" }),
        record("c", { name: "고지서 영수증.pdf", kind: "receipt" }),
        record("d", { name: "11월 검침.png", kind: "water", mime: "image/png" }),
      ],
      documents: () => new Promise(() => undefined),
    });
    fireEvent.change(screen.getByLabelText("종류"), { target: { value: "water" } });
    fireEvent.change(screen.getByLabelText("자료 검색"), { target: { value: "고지서" } });
    expect(names()).toEqual(["3월 수도 고지서.pdf", "수도 고지서 사진.PDF"]);
    fireEvent.change(screen.getByLabelText("종류"), { target: { value: "all" } });
    fireEvent.change(screen.getByLabelText("자료 검색"), { target: { value: "pdf" } });
    expect(names()).toEqual(["3월 수도 고지서.pdf", "고지서 영수증.pdf"]);
  });
});

describe("document box upload", () => {
  const MIB8 = 8 * 1024 * 1024;
  const pdfOfSize = (size: number) => {
    const bytes = new Uint8Array(size);
    bytes.set(PDF);
    return bytes;
  };

  it.each([
    [
      "one byte over 8 MiB",
      new File([pdfOfSize(MIB8 + 1)], "큰 계약서.pdf", { type: "application/pdf" }),
      "8메가바이트 이하 파일을 선택해주세요.",
    ],
    [
      "PNG bytes declared as PDF",
      new File([PNG], "사진.pdf", { type: "application/pdf" }),
      "파일의 실제 형식이 선택한 문서·사진 형식과 다릅니다.",
    ],
    [
      "a name and type claiming PDF over plain text",
      new File(["영수증 아님"], "영수증.pdf", { type: "application/pdf" }),
      "파일의 실제 형식이 선택한 문서·사진 형식과 다릅니다.",
    ],
    [
      "an empty file",
      new File([], "빈 파일.pdf", { type: "application/pdf" }),
      "파일을 선택해주세요.",
    ],
  ])("refuses %s before anything is sent", async (_, file, message) => {
    const { documents } = setup();
    await flush();
    const dialog = await chooseAndSubmit(file);
    expect(within(dialog).getByRole("alert").textContent).toBe(message);
    expect(documents.mock.calls.filter(([request]) => request.op === "upload")).toEqual([]);
    expect(screen.getByRole("dialog")).toBeTruthy();
  });

  it("sends a file of exactly 8 MiB", async () => {
    const { documents } = setup({
      documents: (request) =>
        request.op === "upload"
          ? { document: record("big"), workspace: { state: STATE, revision: 8, updatedAt: "" } }
          : { documents: [], nextCursor: null },
    });
    await flush();
    await chooseAndSubmit(
      new File([pdfOfSize(MIB8)], "큰 계약서.pdf", { type: "application/pdf" }),
    );
    const upload = documents.mock.calls.find(([request]) => request.op === "upload")?.[0];
    expect(upload?.base64).toHaveLength(Math.ceil(MIB8 / 3) * 4);
  });

  it("links to a transaction, hands the workspace over and puts the file first, once", async () => {
    const transaction = STATE.transactions[0];
    if (!transaction) throw new Error("the demonstration has transactions");
    const answer = deferred<unknown>();
    const result: WorkspaceResult = {
      state: STATE,
      revision: 8,
      updatedAt: "2026-11-03T00:00:00Z",
    };
    const { documents, saved, counts, busy } = setup({
      initialFiles: [record("old")],
      documents: (request) =>
        request.op === "upload" ? answer.promise : { documents: [record("old")], nextCursor: null },
    });
    await flush();
    const dialog = await chooseAndSubmit(
      new File([PDF], "관리비 영수증.pdf", { type: "application/pdf" }),
      transaction.id,
      2,
    );
    expect(within(dialog).getByRole("button", { name: "보관 중…" })).toBeTruthy();
    answer.resolve({ document: record("new", { name: "관리비 영수증.pdf" }), workspace: result });
    await flush();

    const uploads = documents.mock.calls.filter(([request]) => request.op === "upload");
    expect(uploads).toHaveLength(1);
    expect(uploads[0]?.[0]).toMatchObject({
      revision: 7,
      name: "관리비 영수증.pdf",
      mime: "application/pdf",
      kind: "contract",
      transactionId: transaction.id,
    });
    expect(uploads[0]?.[0]).not.toHaveProperty("leaseId");
    expect(saved).toEqual([result]);
    expect(names()).toEqual(["관리비 영수증.pdf", "old.pdf"]);
    expect(counts).toEqual([1, 2]);
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(screen.getByRole("status").textContent).toBe(UPLOADED);
    expect(busy).toEqual([true, false, true, false]);
  });

  it("opens one dialog however often pressed, held as unsaved input until cancelled", async () => {
    const editing = createEditingRegistry();
    setup({ props: { editing } });
    await flush();
    fireEvent.click(screen.getByRole("button", { name: "파일 보관" }));
    fireEvent.click(screen.getByRole("button", { name: "파일 보관", hidden: true }));
    expect(screen.getAllByRole("dialog")).toHaveLength(1);
    expect(editing.dirty()).toBe(true);
    fireEvent.click(within(screen.getByRole("dialog")).getByRole("button", { name: "취소" }));
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(editing.dirty()).toBe(false);
  });
});

describe("document box downloads and exports", () => {
  it("downloads the stored bytes under their name and type", async () => {
    const { offers } = setup({
      initialFiles: [record("r1", { name: "영수증.pdf" })],
      documents: (request) =>
        request.op === "download"
          ? {
              name: "영수증.pdf",
              mime: "application/pdf",
              base64: btoa(String.fromCharCode(...PDF)),
            }
          : { documents: [record("r1", { name: "영수증.pdf" })], nextCursor: null },
    });
    await flush();
    fireEvent.click(screen.getByRole("button", { name: "영수증.pdf 내려받기" }));
    await flush();
    expect(offers).toHaveLength(1);
    expect(offers[0]?.name).toBe("영수증.pdf");
    expect(offers[0]?.type).toBe("application/pdf");
    expect(Array.from(offers[0]?.data as Uint8Array)).toEqual(Array.from(PDF));
  });

  it("streams the evidence archive with its progress, and a cancel offers nothing", async () => {
    const files = [record("d1", { name: "a/b:c?.pdf" }), record("d2")];
    const second = deferred<unknown>();
    let reads = 0;
    const { offers } = setup({
      initialFiles: files,
      documents: (request) => {
        if (request.op !== "download") return { documents: files, nextCursor: null };
        reads += 1;
        const bytes = {
          name: "x.pdf",
          mime: "application/pdf",
          base64: btoa(String.fromCharCode(...PDF)),
        };
        return reads === 3 ? second.promise : bytes;
      },
    });
    await flush();
    fireEvent.click(screen.getByRole("button", { name: "증빙 묶음 받기" }));
    await flush();
    expect(offers).toHaveLength(1);
    expect(offers[0]?.name).toBe("하람집-세무자료.zip");
    const zip = unzipSync(new Uint8Array(await (offers[0]?.data as Blob).arrayBuffer()));
    expect(Object.keys(zip)).toEqual([
      "거래내역.xlsx",
      "자료명세.json",
      "증빙/d1-a_b_c_.pdf",
      "증빙/d2-d2.pdf",
    ]);
    expect(screen.getByRole("status").textContent).toContain(
      "거래내역과 증빙 2개를 내려받았습니다.",
    );

    fireEvent.click(screen.getByRole("button", { name: "증빙 묶음 받기" }));
    await flush();
    expect(screen.getByText("증빙 묶는 중… 0 / 2개")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "묶기 취소" }));
    second.resolve({
      name: "x.pdf",
      mime: "application/pdf",
      base64: btoa(String.fromCharCode(...PDF)),
    });
    await flush();
    expect(offers).toHaveLength(1);
    expect(screen.getByRole("status").textContent).toBe("증빙 묶음 만들기를 취소했습니다.");
  });

  it("in the demonstration lists nothing, disables the store's buttons and still exports the workbook", async () => {
    const { documents, offers } = setup({ props: { demo: true, local: undefined } });
    await flush();
    expect(documents).not.toHaveBeenCalled();
    for (const name of ["증빙 묶음 받기", "파일 보관", "이전 저장본 확인"]) {
      expect(screen.getByRole<HTMLButtonElement>("button", { name }).disabled).toBe(true);
    }
    expect(screen.getByText("보관한 자료가 없습니다")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "엑셀 내려받기" }));
    expect(offers.map((offer) => offer.name)).toEqual(["하람집-세무전달자료.xlsx"]);
    const sheets = unzipSync(offers[0]?.data as Uint8Array);
    expect(Object.keys(sheets)).toContain("xl/worksheets/sheet5.xml");
  });
});

describe("document box earlier versions", () => {
  const SNAPSHOT = {
    id: "s1",
    revision: 6,
    createdAt: "2026-11-02T03:04:05.000Z",
    reason: "save",
    by: "u",
  };

  it("says when there is no earlier version", async () => {
    setup();
    await flush();
    fireEvent.click(screen.getByRole("button", { name: "이전 저장본 확인" }));
    await flush();
    expect(screen.getByRole("status").textContent).toBe("아직 이전 저장본이 없습니다.");
  });

  it("restores only when confirmed, then lists the documents again", async () => {
    let confirmed = false;
    const result: WorkspaceResult = { state: STATE, revision: 8, updatedAt: "" };
    const { workspace, documents, saved } = setup({
      workspace: (request) => (request.op === "history" ? { snapshots: [SNAPSHOT] } : result),
      props: { confirm: () => confirmed },
    });
    await flush();
    fireEvent.click(screen.getByRole("button", { name: "이전 저장본 확인" }));
    await flush();
    expect(screen.getByText("저장본 6")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "복원" }));
    await flush();
    expect(workspace.mock.calls.map(([request]) => request.op)).toEqual(["history"]);
    confirmed = true;
    fireEvent.click(screen.getByRole("button", { name: "복원" }));
    await flush();
    expect(workspace.mock.calls[1]?.[0]).toEqual({ op: "restore", snapshotId: "s1", revision: 7 });
    expect(saved).toEqual([result]);
    expect(documents).toHaveBeenCalledTimes(2);
    expect(screen.getByRole("status").textContent).toBe(RESTORED);
    expect(screen.getByText("저장본 6")).toBeTruthy();
  });

  it("shows nothing of a task that fails after the session changed, yet reports idle no more", async () => {
    const history = deferred<unknown>();
    const { busy, endSession } = setup({ workspace: () => history.promise });
    await flush();
    fireEvent.click(screen.getByRole("button", { name: "이전 저장본 확인" }));
    endSession();
    history.reject(new Error(SESSION_CHANGED));
    await flush();
    expect(screen.queryByRole("alert")).toBeNull();
    expect(busy).toEqual([true, false, true]);
  });

  it("a box discarded during a task shows nothing but leaves its session idle", async () => {
    const history = deferred<unknown>();
    const { view, busy } = setup({ workspace: () => history.promise });
    await flush();
    fireEvent.click(screen.getByRole("button", { name: "이전 저장본 확인" }));
    view.unmount();
    history.reject(new Error("저장소가 응답하지 않습니다."));
    await flush();
    expect(busy).toEqual([true, false, true, false]);
  });
});

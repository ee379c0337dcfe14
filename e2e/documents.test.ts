// The document box as a landlord uses it, end to end in the real program: a receipt that only
// claims to be a PDF is refused in the page, a real PDF is kept on this PC and linked to an
// expense (seeded into the account's store), the dashboard counts one expense less without
// evidence, and the receipt and both tax exports are saved where the save dialog answered.
import { mkdir, readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { strFromU8, unzipSync } from "fflate";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { koreanToday } from "../domain/index.js";
import type { PropertyState } from "../domain/index.js";
import { CLOUD_WAIT_MS, createAccountSuite } from "./account-suite.js";
import { DIALOG_ANSWERS_ENV } from "../shell/host/chromium/dialogs.js";
import { startAfresh, submitSignIn, until } from "./harness.js";

const PASSWORD = "documents-test-password-1";
const suite = createAccountSuite({ name: "documents", password: PASSWORD });
const { start, stop, withStore } = suite;
const TODAY = koreanToday();

const phase = (page: Page, name: string) =>
  page.waitForSelector(`[data-account-phase="${name}"]`, { timeout: CLOUD_WAIT_MS });

function expense(id: string, category: string, amount: number) {
  return {
    id,
    kind: "expense" as const,
    amount,
    supplyAmount: amount,
    vatAmount: 0,
    date: TODAY,
    period: TODAY.slice(0, 7),
    buildingId: "building-1",
    category,
    party: "하람설비",
    method: "계좌이체",
    note: "",
    allocations: [],
    review: "confirmed",
  };
}

/** One building and two of this month's expenses, neither with evidence yet. */
function seed(): PropertyState {
  return {
    schemaVersion: 1,
    buildings: [{ id: "building-1", name: "하람빌딩", address: "서울시 마포구 1" }],
    units: [],
    leases: [],
    charges: [],
    transactions: [expense("expense-1", "수선비", 132000), expense("expense-2", "청소비", 55000)],
    waterBills: [],
  };
}

/** A small PDF that any reader opens: one empty page, with a correct cross-reference table. */
function smallPdf(): Buffer {
  const objects = [
    "<< /Type /Catalog /Pages 2 0 R >>",
    "<< /Type /Pages /Kids [3 0 R] /Count 1 >>",
    "<< /Type /Page /Parent 2 0 R /MediaBox [0 0 200 100] >>",
  ];
  let body = "%PDF-1.4\n";
  const offsets: number[] = [];
  objects.forEach((object, i) => {
    offsets.push(body.length);
    body += `${String(i + 1)} 0 obj\n${object}\nendobj\n`;
  });
  const xref = body.length;
  body += `xref\n0 ${String(objects.length + 1)}\n0000000000 65535 f \n`;
  for (const offset of offsets) body += `${String(offset).padStart(10, "0")} 00000 n \n`;
  body += `trailer\n<< /Size ${String(objects.length + 1)} /Root 1 0 R >>\nstartxref\n${String(xref)}\n%%EOF\n`;
  return Buffer.from(body, "latin1");
}

const dialog = (page: Page) => page.locator("dialog[open]");
const box = (page: Page) => page.locator(".document-box");
const missingEvidence = (page: Page) =>
  page.locator('.panel:has-text("증빙") strong:text-matches("증빙을 연결할 거래|미연결 증빙")');

async function showView(page: Page, label: string) {
  await page.click(`nav button:has-text("${label}")`);
}

describe("the document box of a signed-in landlord", () => {
  it("starts an account and seeds two expenses without evidence", async () => {
    const page = await start();
    await phase(page, "guest");
    await page.click("text=계정 연결");
    await page.waitForSelector("dialog.login-dialog[open]");
    await submitSignIn(page, suite.cloud.account.loginId, PASSWORD);
    await phase(page, "onboarding");
    await startAfresh(page);
    await phase(page, "ready");
    await stop();
    await withStore((store) => store.workspace({ op: "save", revision: 1, state: seed() }));
  });

  it("refuses a fake PDF, keeps a real one linked to an expense, and the dashboard follows", async () => {
    const page = await start();
    await phase(page, "ready");
    await expect(missingEvidence(page).textContent()).resolves.toBe("증빙을 연결할 거래 2건");

    await showView(page, "자료함");
    await page.waitForSelector("text=보관한 자료가 없습니다");
    await page.setViewportSize({ width: 1024, height: 768 });
    await page.screenshot({ path: join(suite.shots, "empty-1024.png"), fullPage: true });

    await page.click('button:has-text("파일 보관")');
    await dialog(page).waitFor();
    await dialog(page).locator('select[name="kind"]').selectOption("receipt");
    // Picked from the list, with the keyboard alone.
    await dialog(page).getByLabel("연결할 거래 검색").fill("수선비");
    await dialog(page).locator('table[aria-label="연결할 거래 목록"] tbody tr[data-index]').focus();
    await page.keyboard.press("Enter");
    await expect(dialog(page).locator(".transaction-picked").textContent()).resolves.toContain(
      "수선비 · 132,000원",
    );
    const input = dialog(page).locator('input[name="file"]');
    await input.setInputFiles({
      name: "수선비 영수증.pdf",
      mimeType: "application/pdf",
      buffer: Buffer.from("영수증이 아닌 글자"),
    });
    await dialog(page).locator('button[type="submit"]').click();
    await expect(dialog(page).locator('[role="alert"]').textContent()).resolves.toBe(
      "파일의 실제 형식이 선택한 문서·사진 형식과 다릅니다.",
    );
    await page.screenshot({ path: join(suite.shots, "refused-1024.png") });

    await input.setInputFiles({
      name: "수선비 영수증.pdf",
      mimeType: "application/pdf",
      buffer: smallPdf(),
    });
    await dialog(page).locator('button[type="submit"]').click();
    await page.waitForSelector("text=파일을 현재 PC에 보관했습니다.");
    await dialog(page).waitFor({ state: "detached" });
    expect(await box(page).locator(".document-row strong").allTextContents()).toEqual([
      "수선비 영수증.pdf",
    ]);
    expect(await box(page).locator(".document-row small").textContent()).toMatch(
      /^영수증 · \d+ 킬로바이트 · \d{4}-\d{2}-\d{2}$/,
    );
    await page.setViewportSize({ width: 1920, height: 1080 });
    await page.screenshot({ path: join(suite.shots, "kept-large.png"), fullPage: true });

    await showView(page, "대시보드");
    await expect(missingEvidence(page).textContent()).resolves.toBe("증빙을 연결할 거래 1건");
  });

  it("lists the kept receipt anew, saves it back byte for byte and exports it", async () => {
    await stop();
    const chosen = join(suite.userDataDir, "chosen");
    await mkdir(chosen, { recursive: true });
    const answers = join(suite.userDataDir, "dialog-answers.json");
    await writeFile(answers, JSON.stringify({ save: { folder: chosen } }));
    const page = await start({ [DIALOG_ANSWERS_ENV]: answers });
    await phase(page, "ready");
    /** Waits, after the press that follows, for the next saved download and reads it. */
    const saved = (name: string) => {
      const events = suite.running?.events ?? [];
      const before = events.filter((event) => event === "download-saved").length;
      return async () => {
        await until(
          () => events.filter((event) => event === "download-saved").length > before,
          30_000,
        );
        return readFile(join(chosen, name));
      };
    };

    await showView(page, "자료함");
    const receipt = saved("수선비 영수증.pdf");
    await page.click('button[aria-label="수선비 영수증.pdf 내려받기"]');
    expect((await receipt()).equals(smallPdf())).toBe(true);

    // The archive streams through the shell's download channel, finished before the page says so.
    await page.click('button:has-text("증빙 묶음 받기")');
    await page.waitForSelector("text=거래내역과 증빙 1개를 내려받았습니다.");
    const entries = unzipSync(new Uint8Array(await readFile(join(chosen, "하람집-세무자료.zip"))));
    const evidence = Object.keys(entries).filter((name) => name.startsWith("증빙/"));
    expect(evidence).toEqual([expect.stringMatching(/^증빙\/[0-9a-f-]{36}-수선비 영수증\.pdf$/)]);
    expect(Buffer.from(entries[evidence[0] ?? ""] ?? []).equals(smallPdf())).toBe(true);
    expect(Object.keys(entries).slice(0, 2)).toEqual(["거래내역.xlsx", "자료명세.json"]);

    const workbook = saved("하람집-세무전달자료.xlsx");
    await page.click('button:has-text("엑셀 내려받기")');
    const sheet = strFromU8(
      unzipSync(new Uint8Array(await workbook()))["xl/worksheets/sheet1.xml"] ?? new Uint8Array(),
    );
    expect(sheet).toContain("수선비");
    await page.setViewportSize({ width: 1024, height: 768 });
    await page.screenshot({ path: join(suite.shots, "exported-1024.png"), fullPage: true });
    await stop();

    const stored = await withStore(async (store) => {
      const read = (await store.workspace({ op: "read" })) as { state: PropertyState };
      return read.state.transactions.map((t) => t.documentId);
    });
    expect(stored[0]).toMatch(/^[0-9a-f-]{36}$/);
    expect(stored[1]).toBeUndefined();
  });

  it("opens the transaction list of 50,000 entries windowed, and finds one by its party", async () => {
    await withStore(async (store) => {
      const read = (await store.workspace({ op: "read" })) as {
        state: PropertyState;
        revision: number;
      };
      // Up to the store's limit of one collection, with the two seeded expenses.
      const many = Array.from({ length: 50_000 - read.state.transactions.length }, (_, n) => ({
        ...expense(`bulk-${n}`, "소모품비", 1_000 + n),
        party: n === 31_337 ? "하람전기" : "하람설비",
      }));
      const state = { ...read.state, transactions: [...read.state.transactions, ...many] };
      await store.workspace({ op: "save", revision: read.revision, state });
    });
    const page = await start();
    await phase(page, "ready");
    await showView(page, "자료함");
    await page.click('button:has-text("파일 보관")');
    await dialog(page).waitFor();
    const list = dialog(page).locator('table[aria-label="연결할 거래 목록"]');
    await expect(list.getAttribute("aria-rowcount")).resolves.toBe("50001");
    const drawn = list.locator("tbody tr[data-index]");
    expect(await drawn.count()).toBeLessThan(40);
    await page.setViewportSize({ width: 1024, height: 768 });
    await page.screenshot({ path: join(suite.shots, "link-50000-1024.png") });
    await dialog(page).getByLabel("연결할 거래 검색").fill("하람전기");
    // The filter follows once typing pauses.
    await dialog(page).locator('table[aria-label="연결할 거래 목록"][aria-rowcount="2"]').waitFor();
    expect(await drawn.count()).toBe(1);
    await drawn.getByRole("button", { name: "선택" }).click();
    await expect(dialog(page).locator(".transaction-picked").textContent()).resolves.toContain(
      "소모품비 · 32,337원",
    );
    await page.setViewportSize({ width: 1920, height: 1080 });
    await page.screenshot({ path: join(suite.shots, "link-found-large.png") });
    await stop();
  }, 120_000);
});

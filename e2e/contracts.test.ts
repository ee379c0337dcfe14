// The standard lease contracts as a new landlord writes them, end to end in the real program: the
// landlord profile comes first, then a residential and a commercial lease each open the editor
// with their registered values, print on A4 sheets through Chromium's print to PDF, and hand out
// the official form file only after its digest check.
import { createHash } from "node:crypto";
import { cp, mkdir, readFile, rm, writeFile } from "node:fs/promises";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import type { PropertyState } from "../domain/index.js";
import { DIALOG_ANSWERS_ENV } from "../shell/host/chromium/dialogs.js";
import { createAccountSuite } from "./account-suite.js";
import { accountPhase, ROOT, startAfresh, submitSignIn, until } from "./harness.js";
import { capturePrint, renderSheet } from "./print-capture.js";

const PASSWORD = "contracts-test-password-1";

const suite = createAccountSuite({ name: "contracts", password: PASSWORD });
const { stop, withStore } = suite;
const SHOTS = suite.shots;
const phase = accountPhase;
let chosen = "";
let answers = "";

beforeAll(async () => {
  chosen = join(suite.userDataDir, "chosen");
  await mkdir(chosen, { recursive: true });
  answers = join(suite.userDataDir, "dialog-answers.json");
  await writeFile(answers, JSON.stringify({ save: { folder: chosen } }));
});

const start = (extra: Record<string, string> = {}): Promise<Page> =>
  suite.start({ [DIALOG_ANSWERS_ENV]: answers, ...extra });

/** One building with a residential and a commercial lease, and no landlord profile yet. */
function seed(): PropertyState {
  const lease = {
    phone: "010-2222-3333",
    start: "2026-12-01",
    end: "2028-11-30",
    management: 70000,
    dueDay: 10,
    terms: "",
    status: "active" as const,
  };
  return {
    schemaVersion: 1,
    buildings: [{ id: "building-1", name: "하람빌딩", address: "서울특별시 마포구 하람로 12" }],
    units: [
      {
        id: "unit-201",
        buildingId: "building-1",
        label: "201호",
        use: "residential",
        area: 42.5,
        occupants: 2,
      },
      {
        id: "unit-101",
        buildingId: "building-1",
        label: "101호",
        use: "commercial",
        area: 66,
        occupants: 0,
      },
    ],
    leases: [
      {
        ...lease,
        id: "lease-201",
        unitId: "unit-201",
        tenantName: "박지은",
        rent: 800000,
        vatAmount: 0,
        deposit: 10000000,
      },
      {
        ...lease,
        id: "lease-101",
        unitId: "unit-101",
        tenantName: "하람카페",
        businessNumber: "123-45-67890",
        rent: 1500000,
        vatAmount: 150000,
        deposit: 30000000,
      },
    ],
    charges: [],
    transactions: [],
    waterBills: [],
  };
}

async function seedStore(state: PropertyState): Promise<void> {
  await withStore(async (store) => {
    const read = (await store.workspace({ op: "read" })) as { revision: number };
    await store.workspace({ op: "save", revision: read.revision, state });
  });
}

const editor = (page: Page) => page.locator(".contract-editor");
const field = (page: Page, id: string) => page.locator(`#standard-field-${id}`);
const printButton = (page: Page) => page.locator('button:has-text("인쇄 / 문서 저장")');

async function openTenants(page: Page): Promise<void> {
  await page.click('.sidebar button:has-text("임차인 · 계약")');
  await page.waitForSelector('button:has-text("계약서 작성")');
}

const printToPdf = (page: Page, name: string) =>
  capturePrint(page, printButton(page), join(SHOTS, `${name}.pdf`));

async function shoot(page: Page, name: string): Promise<void> {
  for (const [width, height, size] of [
    [1600, 1000, "large"],
    [1024, 768, "1024"],
  ] as const) {
    await page.setViewportSize({ width, height });
    await page.screenshot({ path: join(SHOTS, `${name}-${size}.png`) });
  }
}

describe("standard lease contracts", () => {
  it("signs in and registers a building with two leases", async () => {
    const page = await start();
    await phase(page, "guest");
    await page.click("text=계정 연결");
    await submitSignIn(page, suite.cloud.account.loginId, PASSWORD);
    await phase(page, "onboarding");
    await startAfresh(page);
    await phase(page, "ready");
    await stop();
    await seedStore(seed());
  });

  it("asks for the landlord profile first, then writes and prints the residential contract", async () => {
    const page = await start();
    await phase(page, "ready");
    await openTenants(page);
    await page.click('button:has-text("계약서 작성")');
    const dialog = page.locator("dialog[open]");
    await dialog.locator("text=먼저 한 번만 입력하세요").waitFor();
    await page.setViewportSize({ width: 1024, height: 768 });
    await page.screenshot({ path: join(SHOTS, "profile-1024.png") });
    await page.keyboard.type("김하람");
    await page.keyboard.press("Tab");
    await page.keyboard.type("010-9876-5432");
    await page.keyboard.press("Enter");
    await dialog.locator("text=계약서 작성 준비").waitFor();
    await dialog
      .locator("select")
      .nth(2)
      .selectOption({ label: "201호 · 박지은 · 2026-12-01 ~ 2028-11-30" });
    await dialog.locator("text=계약 정보가 자동으로 들어갑니다.").waitFor();
    await page.screenshot({ path: join(SHOTS, "select-1024.png") });
    await dialog.locator('button:has-text("계약서 작성")').click();

    await editor(page).waitFor();
    expect(await editor(page).locator("h2").textContent()).toBe("주택임대차표준계약서 작성");
    expect(await field(page, "tenantName").inputValue()).toBe("박지은");
    expect(await field(page, "ownerName").inputValue()).toBe("김하람");
    expect(await field(page, "deposit").inputValue()).toBe("10000000");
    expect(await field(page, "address").inputValue()).toBe("서울특별시 마포구 하람로 12");
    await expect(printButton(page).isEnabled()).resolves.toBe(true);

    // An edit shows on the page at once; its page box leads to the field, in its closed section.
    await page.click(
      '.contract-page[data-page="1"] button[aria-label="임차인 이름·법인명: 박지은"]',
    );
    await expect(page.evaluate("document.activeElement?.id")).resolves.toBe(
      "standard-field-tenantName",
    );
    await page.keyboard.press("End");
    await page.keyboard.type(" 외 1인");
    await page.waitForSelector(
      '.contract-page[data-page="1"] button[aria-label="임차인 이름·법인명: 박지은 외 1인"]',
      { state: "attached" },
    );
    await shoot(page, "residential");

    const plain = await printToPdf(page, "residential");
    expect(plain.pages).toBe(4);
    renderSheet(plain.path, 1, join(SHOTS, "residential-page"));

    // Additional terms are printed whole on the annex sheet.
    await page.click("details:has(#standard-field-terms) > summary");
    await field(page, "terms").fill("반려동물 1마리 사육을 허용한다.\n계약 종료 시 원상복구한다.");
    await page.waitForSelector("text=원본 서식 4쪽 + 별첨");
    const withAnnex = await printToPdf(page, "residential-annex");
    expect(withAnnex.pages).toBe(5);
    renderSheet(withAnnex.path, 5, join(SHOTS, "residential-annex-page"));
  });

  it("downloads the official file whose digest matches its record", async () => {
    const page = suite.running?.page as Page;
    const before = suite.running?.events.filter((event) => event === "download-saved").length ?? 0;
    await page.click('button:has-text("원본 문서 받기")');
    await page.waitForSelector(
      "text=법무부 원본 문서를 내려받았습니다. 입력한 값이 포함되지 않은 원본입니다.",
    );
    await until(
      () =>
        (suite.running?.events.filter((event) => event === "download-saved").length ?? 0) > before,
      30_000,
    );
    const bytes = await readFile(join(chosen, "주택임대차표준계약서-법무부원본-2023-10-06.pdf"));
    const record = JSON.parse(
      await readFile(join(ROOT, "assets", "contracts", "residential-original.json"), "utf8"),
    ) as { sha256: string; pages: number };
    expect(createHash("sha256").update(bytes).digest("hex")).toBe(record.sha256);
    expect(bytes.subarray(0, 5).toString("latin1")).toBe("%PDF-");

    // Closing with changes asks first.
    await page.keyboard.press("Escape");
    await page.waitForSelector("text=입력한 내용은 저장되지 않고 사라집니다. 계약서를 닫을까요?");
    await page.click('.contract-confirm button:has-text("닫기")');
    await editor(page).waitFor({ state: "detached" });
  });

  it("opens the commercial contract with its prefilled values and prints four sheets", async () => {
    const page = suite.running?.page as Page;
    await page.click('button:has-text("계약서 작성")');
    const dialog = page.locator("dialog[open]");
    await dialog.locator("text=계약서 작성 준비").waitFor();
    await dialog
      .locator("select")
      .nth(2)
      .selectOption({ label: "101호 · 하람카페 · 2026-12-01 ~ 2028-11-30" });
    await dialog.locator('button:has-text("계약서 작성")').click();
    await editor(page).waitFor();
    expect(await editor(page).locator("h2").textContent()).toBe("상가건물 임대차 표준계약서 작성");
    expect(await field(page, "tenantName").inputValue()).toBe("하람카페");
    expect(await field(page, "rent").inputValue()).toBe("1500000");
    await editor(page).locator("text=123-45-67890").waitFor();
    await expect(printButton(page).isEnabled()).resolves.toBe(true);
    await page.click('button:has-text("중도금 없음")');
    await field(page, "downPayment").fill("3000000");
    expect(await field(page, "balance").inputValue()).toBe("27000000");
    await shoot(page, "commercial");
    const printed = await printToPdf(page, "commercial");
    expect(printed.pages).toBe(4);
    renderSheet(printed.path, 1, join(SHOTS, "commercial-page"));
    await stop();
  });

  it("keeps printing disabled when a page image cannot be loaded", async () => {
    await stop();
    const screens = join(suite.userDataDir, "screens-missing-page");
    await rm(screens, { recursive: true, force: true });
    await cp(suite.env.RENTAL_SCREENS_DIR ?? "", screens, { recursive: true });
    await rm(join(screens, "assets", "contracts", "residential-3.png"));
    const page = await start({ RENTAL_SCREENS_DIR: screens });
    await phase(page, "ready");
    await openTenants(page);
    await page.click('button:has-text("계약서 작성")');
    const dialog = page.locator("dialog[open]");
    await dialog
      .locator("select")
      .nth(2)
      .selectOption({ label: "201호 · 박지은 · 2026-12-01 ~ 2028-11-30" });
    await dialog.locator('button:has-text("계약서 작성")').click();
    await page.waitForSelector(
      "text=공식 양식을 불러오지 못했습니다. 업데이트 상태를 확인해주세요.",
    );
    await expect(printButton(page).isDisabled()).resolves.toBe(true);
    await page.screenshot({ path: join(SHOTS, "missing-page-1024.png") });
    await stop();
  });
});

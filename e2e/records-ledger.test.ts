// The ledger as a landlord uses it, end to end in the real program: a lease with the month's
// charges (seeded into the account's store), a partial payment, a deposit received and a return
// beyond it refused, an expense with VAT entered with the keyboard alone, and a restart.
import { join } from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { chargeStatus, depositBalance, koreanToday, monthLastDay } from "../domain/index.js";
import type { PropertyState } from "../domain/index.js";
import { createAccountSuite } from "./account-suite.js";
import { accountPhase, startAfresh, submitSignIn } from "./harness.js";

const PASSWORD = "ledger-test-password-1";
/**
 * Read once, so that the seeded charge, its id and the label of the tenants table agree on one
 * month: a day such as 2026-03-14 gives "2026-03".
 */
const MONTH = koreanToday().slice(0, 7);

const suite = createAccountSuite({ name: "records-ledger", password: PASSWORD });
const { start, stop, withStore } = suite;

/**
 * Reads the account's store and not the page, so the expectations built on it check what was
 * really saved.
 */
const stored = () =>
  withStore(async (store) => {
    const read = (await store.workspace({ op: "read" })) as { state: PropertyState };
    return read.state;
  });

/** One building, one unit, a lease with a deposit and this month's rent due at its end. */
function seed(): PropertyState {
  // The charge falls due on the month's last day, so it is not yet overdue on whichever day of the
  // month the tests run, and a part payment shows as partial. Its id is spelled out here because a
  // later test looks the charge up by the same text.
  return {
    schemaVersion: 1,
    buildings: [{ id: "building-1", name: "하람빌딩", address: "서울시 마포구 1" }],
    units: [
      {
        id: "unit-1",
        buildingId: "building-1",
        label: "101호",
        use: "residential",
        area: 33,
        occupants: 2,
      },
    ],
    leases: [
      {
        id: "lease-1",
        unitId: "unit-1",
        tenantName: "김민수",
        phone: "010-1234-5678",
        start: "2026-01-01",
        end: "2027-12-31",
        rent: 500000,
        vatAmount: 0,
        management: 0,
        deposit: 1000000,
        dueDay: 31,
        terms: "",
        status: "active",
      },
    ],
    charges: [
      {
        id: `monthly:lease-1:${MONTH}:rent`,
        leaseId: "lease-1",
        unitId: "unit-1",
        month: MONTH,
        category: "rent",
        amount: 500000,
        supplyAmount: 500000,
        vatAmount: 0,
        dueDate: monthLastDay(MONTH),
      },
    ],
    transactions: [],
    waterBills: [],
  };
}

/**
 * A locator is looked up again at each use, so this one helper serves every dialog that opens in
 * turn.
 */
const dialog = (page: Page) => page.locator("dialog[open]");

async function openForm(page: Page, heading: "수입 등록" | "지출 등록") {
  await page.click(`.heading-actions button:has-text("${heading}")`);
  await dialog(page).waitFor();
}

async function save(page: Page, notice: string) {
  await dialog(page).locator('button[type="submit"]').click();
  await page.waitForSelector(`text=${notice}`);
  // Waits until no open dialog matches. Without this, the next openForm could take the closing
  // dialog for its own and fill in fields that are about to vanish.
  await dialog(page).waitFor({ state: "detached" });
}

/** Presses Tab until the field of that name has the focus. */
async function tabTo(page: Page, name: string) {
  // The limit turns an unreachable field into an error that names it, where an open loop would
  // hang. Tab is pressed before the first check, so a field that already has the focus is left
  // first.
  for (let presses = 0; presses < 40; presses += 1) {
    await page.keyboard.press("Tab");
    if (await page.evaluate<boolean>(`document.activeElement?.getAttribute("name") === "${name}"`))
      return;
  }
  throw new Error(`the field ${name} was never reached with Tab`);
}

/**
 * Gives the category text of the rows drawn at that moment; allTextContents does not wait for rows
 * to appear.
 */
const listedCategories = (page: Page) =>
  page.locator('table[aria-label="거래 내역"] tbody tr[data-index] .cell-main').allTextContents();

describe("the ledger of a signed-in landlord", () => {
  it("starts an account and seeds a lease with this month's charge", async () => {
    const page = await start();
    await accountPhase(page, "guest");
    await page.click("text=계정 연결");
    await submitSignIn(page, suite.cloud.account.loginId, PASSWORD);
    await accountPhase(page, "onboarding");
    await startAfresh(page);
    await accountPhase(page, "ready");
    // The program is stopped before the seed is written to its store, and the later tests start
    // from that state, so the order of the tests matters. Revision 1 is written out and not read
    // back, which ties this save to the store as startAfresh leaves it.
    await stop();
    await withStore((store) => store.workspace({ op: "save", revision: 1, state: seed() }));
  });

  it("records a partial payment, which leaves the charge partly paid", async () => {
    const page = await start();
    await accountPhase(page, "ready");
    await page.click('nav button:has-text("수입 · 지출")');
    await page.waitForSelector("text=표시할 거래가 없습니다");
    await openForm(page, "수입 등록");
    await dialog(page).locator('select[name="leaseId"]').selectOption("lease-1");
    await dialog(page).locator('input[name="amount"]').fill("200000");
    // No charge is picked by hand: choosing the lease is enough for the form to find the open
    // rent. The 200,000 is below the 500,000 due, so the whole amount counts towards it.
    await expect(dialog(page).locator(".transaction-preview").textContent()).resolves.toBe(
      "청구에 반영 200,000원",
    );
    await page.screenshot({ path: join(suite.shots, "income-form.png") });
    await save(page, "수입 200,000원을 기록했습니다.");
    expect(await listedCategories(page)).toEqual(["월세·관리비"]);
    const state = await stored();
    expect(chargeStatus(state, `monthly:lease-1:${MONTH}:rent`, koreanToday())).toBe("partial");
    expect(state.transactions[0]).toMatchObject({ party: "김민수", review: "pending" });

    // The tenants view shows the charge partly paid, and its "입금 등록" offers what is left.
    await page.click('nav button:has-text("임차인 · 계약")');
    // Number drops the leading zero, since the label has the bare month: "2026-03" gives 3.
    const monthCharges = page.locator(`table[aria-label="${Number(MONTH.slice(5))}월 청구 내역"]`);
    await expect(monthCharges.textContent()).resolves.toContain("일부 납부");
    await page.click('button[aria-label="101호 김민수 입금 등록"]');
    await dialog(page).waitFor();
    // The form offers the remainder, 500,000 - 200,000 = 300,000. It is cancelled below, so the
    // ledger keeps a single payment for the later tests.
    await expect(dialog(page).locator('input[name="amount"]').inputValue()).resolves.toBe(
      "300,000",
    );
    await expect(dialog(page).locator('select[name="leaseId"]').inputValue()).resolves.toBe(
      "lease-1",
    );
    await dialog(page).locator('button:has-text("취소")').click();
    await page.click('nav button:has-text("수입 · 지출")');
  });

  it("records a deposit received and refuses to return more than that", async () => {
    // Goes on in the program the previous test left running, with the ledger view open, and starts
    // one if none is running.
    const page = suite.running?.page ?? (await start());
    await openForm(page, "수입 등록");
    await dialog(page).locator('select[name="kind"]').selectOption("deposit_in");
    await dialog(page).locator('select[name="leaseId"]').selectOption("lease-1");
    await dialog(page).locator('input[name="amount"]').fill("1000000");
    await save(page, "보증금 수령 1,000,000원을 기록했습니다.");

    await openForm(page, "수입 등록");
    await dialog(page).locator('select[name="kind"]').selectOption("deposit_out");
    await expect(dialog(page).locator('input[name="category"]').inputValue()).resolves.toBe(
      "보증금 반환",
    );
    await dialog(page).locator('select[name="leaseId"]').selectOption("lease-1");
    // One won more than the 1,000,000 held, the smallest return that has to be refused.
    await dialog(page).locator('input[name="amount"]').fill("1000001");
    await dialog(page).locator('button[type="submit"]').click();
    const refusal = dialog(page).locator('[role="alert"]');
    await expect(refusal.textContent()).resolves.toBe(
      "반환액이 기록된 보관 보증금보다 큽니다. 이전 수령 내역을 먼저 확인해주세요.",
    );
    await page.screenshot({ path: join(suite.shots, "deposit-return-refused.png") });
    await dialog(page).locator('button:has-text("취소")').click();
    // The balance is still the full deposit, so the refused return left nothing behind in the
    // store.
    expect(depositBalance(await stored(), "lease-1")).toBe(1000000);
  });

  it("records an expense with VAT, entered with the keyboard alone", async () => {
    const page = suite.running?.page ?? (await start());
    await page.focus('.heading-actions button:has-text("지출 등록")');
    await page.keyboard.press("Enter");
    await dialog(page).waitFor();
    await tabTo(page, "amount");
    await page.keyboard.type("110000");
    await tabTo(page, "vatAmount");
    // Selects what the VAT field already holds so that typing replaces it; otherwise the digits
    // would be added to the existing value.
    await page.keyboard.press("Control+A");
    await page.keyboard.type("10000");
    await tabTo(page, "category");
    await page.keyboard.type("수선비");
    await tabTo(page, "party");
    await page.keyboard.type("ABC설비");
    // Enter inside a text field submits the form, so the keyboard never has to reach the save
    // button.
    await page.keyboard.press("Enter");
    await page.waitForSelector("text=지출 110,000원을 기록했습니다.");
    const expense = (await stored()).transactions.at(-1);
    // The amount entered includes the VAT, so the supply amount is 110,000 - 10,000 = 100,000. The
    // building was not typed in: the expense is stored under the one building there is, with no
    // charge allocated and no lease.
    expect(expense).toMatchObject({
      kind: "expense",
      amount: 110000,
      supplyAmount: 100000,
      vatAmount: 10000,
      category: "수선비",
      party: "ABC설비",
      buildingId: "building-1",
      allocations: [],
    });
    expect(expense).not.toHaveProperty("leaseId");
  });

  it("lists everything by tab and search, and finds it all again after a restart", async () => {
    let page = suite.running?.page ?? (await start());
    await page.click('button[aria-pressed]:has-text("보증금")');
    // One row also shows that the refused return is not listed.
    expect(await listedCategories(page)).toEqual(["보증금 수령"]);
    await page.click('button[aria-pressed]:has-text("전체")');
    // The search ignores case and looks at more than the category: "abc" finds the repair through
    // its party, while the row is recognised by its category.
    await page.fill('input[aria-label="목록 검색"]', "abc");
    expect(await listedCategories(page)).toEqual(["수선비"]);
    await page.fill('input[aria-label="목록 검색"]', "");
    for (const [width, height, name] of [
      [1380, 920, "ledger-default.png"],
      [1024, 768, "ledger-1024.png"],
    ] as const) {
      await page.setViewportSize({ width, height });
      await page.screenshot({ path: join(suite.shots, name), fullPage: true });
    }
    await stop();
    // The old page ended with its program, so the variable has to take the new one before anything
    // else is clicked.
    page = await start();
    await accountPhase(page, "ready");
    await page.click('nav button:has-text("수입 · 지출")');
    await page.waitForSelector('table[aria-label="거래 내역"]');
    // Sorted before comparing, so this checks that the three entries survived the restart and not
    // the order they are listed in.
    expect((await listedCategories(page)).sort()).toEqual(["보증금 수령", "수선비", "월세·관리비"]);
    await page.click('button[aria-label="수선비 110,000원 내역 수정"]');
    await dialog(page).waitFor();
    await expect(dialog(page).locator('input[name="vatAmount"]').inputValue()).resolves.toBe(
      "10,000",
    );
    await page.screenshot({ path: join(suite.shots, "expense-edit.png") });
    await stop();
  });
});

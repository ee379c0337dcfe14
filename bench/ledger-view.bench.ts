// The ledger in the real page (the Chromium host, headless, signed in to the development cloud):
// (1) from the click on "수입 · 지출" until the month's list is drawn, and (2) from pressing save in
// the transaction form until the new row is drawn in the list, each with 50,000 transactions in
// the workspace against 500. The baseline is not a library floor: it is the same work in the same
// page with a hundredth of the transactions (the other records alike: 1,000 leases, 12,000
// charges), so the ratio shows how the work grows with the transactions. Each switch is measured
// on a state that no view has drawn yet (a save from the dashboard comes before it), so no result
// computed for an earlier drawing is reused. The save includes the whole road: validation, the
// bridge (the page sends what changed since the state the store last read or saved; the first
// save after opening, which encodes every record once, is not among the timed ones), the store's
// rebuilding of the state and its whole checks, the encrypted write of the document (its changes
// against a full base, made record by record) and its read-back, the index commit, its answer (the
// revision it decided; the page keeps the state it sent) and the redraw.
import { performance } from "node:perf_hooks";
import type { Page } from "playwright-core";
import type { PropertyState } from "../domain/index.js";
import { diffState } from "../domain/state-patch.js";
import {
  accountPhase,
  inPage,
  launch,
  startAfresh,
  submitSignIn,
  type Running,
} from "../e2e/harness.js";
import { books, YEAR } from "./dashboard-support.js";
import { startBenchProgram } from "./program-support.js";
import { median } from "./store-support.js";

const RUNS = 7;
const MONTH = `${YEAR}-12`;
// Later than every seeded date, so that each new entry is listed at the top.
const NEW_DATE = `${YEAR}-12-29`;
const PASSWORD = "ledger-bench-password-1";

/** Books with `count` transactions once the runs' saves are added; valid for the store. */
function seed(count: number): PropertyState {
  const state = books(1_000, count - 2 * RUNS);
  const paid = new Map<string, number>();
  // The store keeps no document files here; incomes beyond what a charge is owed stay unallocated.
  const transactions = state.transactions.map(({ documentId: _none, ...entry }) => {
    const allocation = entry.allocations[0];
    if (!allocation) return entry;
    const total = (paid.get(allocation.chargeId) ?? 0) + allocation.amount;
    if (total > 500_000) return { ...entry, allocations: [] };
    paid.set(allocation.chargeId, total);
    return entry;
  });
  return { ...state, transactions };
}

const program = await startBenchProgram({
  folderPrefix: "rental-ledger-bench-",
  password: PASSWORD,
});
const { cloud, userDataDir, env } = program;

async function withStore<T>(
  use: (store: Awaited<ReturnType<typeof program.openStore>>) => Promise<T>,
): Promise<T> {
  const store = await program.openStore();
  try {
    return await use(store);
  } finally {
    store.close();
  }
}

/** Replaces the stored workspace with the given books while the program is stopped. */
async function store(state: PropertyState): Promise<void> {
  await withStore(async (local) => {
    const { revision } = (await local.workspace({ op: "read" })) as { revision: number };
    await local.workspace({ op: "save", revision, state });
  });
}

/**
 * For the split: the store alone saving the stored books with one entry changed, first whole (as
 * the first save after opening), then as a patch of one more change against that save.
 */
async function storeSave(): Promise<{ whole: number; patch: number }> {
  return withStore(async (local) => {
    const read = (await local.workspace({ op: "read" })) as {
      revision: number;
      state: PropertyState;
    };
    const { transactions } = read.state;
    const last = transactions.at(-1);
    if (!last) throw new Error("the books hold no transaction");
    const state = {
      ...read.state,
      transactions: [...transactions.slice(0, -1), { ...last, note: "변경" }],
    };
    const started = performance.now();
    await local.workspace({ op: "save", revision: read.revision, state });
    const whole = performance.now() - started;
    const next = { ...state, transactions: [...state.transactions.slice(0, -1), last] };
    const patchStarted = performance.now();
    const answer = await local.workspace({
      op: "patch",
      revision: read.revision + 1,
      patch: JSON.parse(JSON.stringify(diffState(state, next))) as unknown,
    });
    if (!(answer !== null && "revision" in answer)) throw new Error("the patch was not applied");
    return { whole, patch: performance.now() - patchStarted };
  });
}

const dialog = (page: Page) => page.locator("dialog[open]");

async function fillEntry(page: Page, category: string): Promise<void> {
  await dialog(page).waitFor();
  await dialog(page).locator('input[name="date"]').fill(NEW_DATE);
  await dialog(page).locator('input[name="amount"]').fill("1000");
  await dialog(page).locator('input[name="category"]').fill(category);
}

const LIST_ROWS = 'table[aria-label="거래 내역"] tbody tr[data-index]';

/**
 * Runs the action in the page and answers the milliseconds until the start of the first frame in
 * which the condition (page script over `arg`) holds, checked at every animation frame.
 */
function timeInPage(page: Page, action: string, condition: string, arg: string): Promise<number> {
  return inPage<number>(
    page,
    `const started = performance.now();
     ${action}
     return await new Promise((done) => {
       const check = () => (${condition})
         ? done(performance.now() - started)
         : requestAnimationFrame(check);
       requestAnimationFrame(check);
     });`,
    arg,
  );
}

async function measure(
  count: number,
): Promise<{ open: number; save: number; store: number; storePatch: number }> {
  const inPageTimes = await measureInPage(count);
  const stores: { whole: number; patch: number }[] = [];
  for (let run = 0; run < 3; run += 1) stores.push(await storeSave());
  return {
    ...inPageTimes,
    store: median(stores.map((s) => s.whole)),
    storePatch: median(stores.map((s) => s.patch)),
  };
}

async function measureInPage(count: number): Promise<{ open: number; save: number }> {
  await store(seed(count));
  const running: Running = await launch({ userDataDir, env });
  const { page } = running;
  try {
    await accountPhase(page, "ready");
    await page.setViewportSize({ width: 1380, height: 920 });
    await page.click('nav button:has-text("수입 · 지출")');
    await page.fill('input[aria-label="조회 월"]', MONTH);
    await page.waitForSelector(LIST_ROWS);
    const opens: number[] = [];
    const saves: number[] = [];
    for (let run = 0; run < RUNS; run += 1) {
      await page.click('nav button:has-text("대시보드")');
      await page.click('.heading-actions button:has-text("내역 추가")');
      await fillEntry(page, `대시보드 ${run}`);
      await dialog(page).locator('button[type="submit"]').click();
      await dialog(page).waitFor({ state: "detached", timeout: 60_000 });
      opens.push(
        await timeInPage(
          page,
          `Array.from(document.querySelectorAll("nav button"))
             .find((b) => b.textContent.includes("수입 · 지출")).click();`,
          "document.querySelector(arg) !== null",
          LIST_ROWS,
        ),
      );
      await page.click('.heading-actions button:has-text("수입 등록")');
      const category = `장부 ${run}`;
      await fillEntry(page, category);
      saves.push(
        await timeInPage(
          page,
          `document.querySelector('dialog[open] button[type="submit"]').click();`,
          `Array.from(document.querySelectorAll('${LIST_ROWS} .cell-main'))
             .some((cell) => cell.textContent === arg)`,
          category,
        ),
      );
    }
    return { open: median(opens), save: median(saves) };
  } finally {
    await running.stop();
  }
}

try {
  const first = await launch({ userDataDir, env });
  await accountPhase(first.page, "guest");
  await first.page.click("text=계정 연결");
  await submitSignIn(first.page, cloud.account.loginId, PASSWORD);
  await accountPhase(first.page, "onboarding");
  await startAfresh(first.page);
  await accountPhase(first.page, "ready");
  await first.stop();

  const small = await measure(500);
  const large = await measure(50_000);
  const line = (name: string, ours: number, baseline: number) =>
    `${name}: ours ${ours.toFixed(1)} ms, baseline ${baseline.toFixed(1)} ms, ratio ${(ours / baseline).toFixed(2)}`;
  console.log(
    `the store's own save of the same books: ${large.store.toFixed(1)} ms with 50,000, ` +
      `${small.store.toFixed(1)} ms with 500; as a patch: ${large.storePatch.toFixed(1)} ms ` +
      `with 50,000, ${small.storePatch.toFixed(1)} ms with 500`,
  );
  console.log(line("ledger-view-open", large.open, small.open));
  console.log(line("ledger-save-row", large.save, small.save));
} finally {
  await program.stop();
}

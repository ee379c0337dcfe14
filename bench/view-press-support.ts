// Timing one view of the real screens on the Chromium host: a development cloud, the account's
// store holding the given books, and presses of the view's menu item timed in the page itself
// (the press handled, then two animation frames, so layout and paint are in). The dashboard is
// shown between presses, as a user flips between views.
import type { Page } from "playwright-core";
import type { PropertyState } from "../domain/index.js";
import { launch, submitSignIn } from "../e2e/harness.js";
import { startBenchProgram } from "./program-support.js";
import { median } from "./store-support.js";

const SAMPLES = 15;

export interface ViewPress {
  /** The sidebar label of the view. */
  menu: string;
  /** The aria-label of a table the view must have drawn rows of. */
  table: string;
  today: string;
  password: string;
  /** Where the picture of the view as drawn goes. */
  screenshot: string;
}

const pressScript = (menu: string, table: string) => `(async () => {
  const frame = () => new Promise((done) => requestAnimationFrame(() => done()));
  const menu = (label) =>
    Array.from(document.querySelectorAll(".sidebar button")).find((b) => b.textContent.includes(label));
  menu("대시보드").click();
  await frame();
  await frame();
  const started = performance.now();
  menu(${JSON.stringify(menu)}).click();
  await frame();
  await frame();
  const elapsed = performance.now() - started;
  if (!document.querySelector(${JSON.stringify(`table[aria-label="${table}"] tbody tr[data-index]`)}))
    throw new Error("the view's list was not drawn");
  return elapsed;
})()`;

/** The first press after signing in, the median of later ones, and how many rows were drawn. */
export async function measureViewPress(
  state: PropertyState,
  press: ViewPress,
): Promise<{ first: number; median: number; drawnRows: number }> {
  const program = await startBenchProgram({
    folderPrefix: "rental-view-bench-",
    password: press.password,
  });
  const { cloud, userDataDir, env } = program;
  try {
    const store = await program.openStore();
    // The store keeps no document files here, so no entry may name one.
    const transactions = state.transactions.map(({ documentId: _none, ...entry }) => entry);
    await store.workspace({ op: "save", revision: 0, state: { ...state, transactions } });
    store.close();

    const running = await launch({ userDataDir, env: { ...env, RENTAL_TEST_TODAY: press.today } });
    try {
      const page: Page = running.page;
      await page.setViewportSize({ width: 1380, height: 920 });
      await page.waitForSelector('[data-account-phase="guest"]', { timeout: 60_000 });
      await page.click("text=계정 연결");
      await submitSignIn(page, cloud.account.loginId, press.password);
      await page.waitForSelector('[data-account-phase="ready"]', { timeout: 60_000 });
      const script = pressScript(press.menu, press.table);
      // The first visit computes the view's figures for this state; later ones reuse them.
      const first = await page.evaluate<number>(script);
      const times: number[] = [];
      for (let sample = 0; sample < SAMPLES + 3; sample += 1) {
        const elapsed = await page.evaluate<number>(script);
        if (sample >= 3) times.push(elapsed);
      }
      const drawnRows = await page.evaluate<number>(
        `document.querySelectorAll(${JSON.stringify(`table[aria-label="${press.table}"] tbody tr[data-index]`)}).length`,
      );
      await page.screenshot({ path: press.screenshot });
      return { first, median: median(times), drawnRows };
    } finally {
      await running.stop();
    }
  } finally {
    await program.stop();
  }
}

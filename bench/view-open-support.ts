// Time from pressing a view's menu item until the view is drawn (the press handled, then two
// animation frames, so layout and paint are in), in the real screens on the Chromium host, for a
// workspace saved into the account's store beforehand. The dashboard is shown between presses,
// as a user flips between views.
import { join } from "node:path";
import type { Page } from "playwright-core";
import type { PropertyState } from "../domain/index.js";
import { accountPhase, launch, prepareCloudRun, submitSignIn } from "../e2e/harness.js";
import { createKeyFileProtection } from "../shell/host/chromium/secret-protection.js";
import { createLocalStore } from "../store/index.js";

const SAMPLES = 15;

export interface ViewOpen {
  /** The menu item's text. */
  menu: string;
  /** The accessible name of the table the view draws. */
  table: string;
  /** The test clock's today. */
  today: string;
  password: string;
  /** Where the screenshot of the drawn view goes. */
  shot: string;
}

/** One press of the menu item, timed in the page itself. */
function press(view: ViewOpen): string {
  return `(async () => {
  const frame = () => new Promise((done) => requestAnimationFrame(() => done()));
  const menu = (label) =>
    Array.from(document.querySelectorAll(".sidebar button")).find((b) => b.textContent.includes(label));
  menu("대시보드").click();
  await frame();
  await frame();
  const started = performance.now();
  menu(${JSON.stringify(view.menu)}).click();
  await frame();
  await frame();
  const elapsed = performance.now() - started;
  if (!document.querySelector(${JSON.stringify(`table[aria-label="${view.table}"] tbody tr[data-index]`)}))
    throw new Error("the list was not drawn");
  return elapsed;
})()`;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] as number;
}

/** The first press after sign-in, the median of later ones, and how many rows were drawn. */
export async function measureViewOpen(
  state: PropertyState,
  view: ViewOpen,
): Promise<{ first: number; median: number; drawnRows: number }> {
  const run = await prepareCloudRun({ password: view.password });
  try {
    const { cloud, env, userDataDir } = run;
    const protection = createKeyFileProtection({ folder: env.RENTAL_PROTECTION_DIR ?? "" });
    const store = await createLocalStore({
      root: join(userDataDir, "business-data"),
      uid: cloud.account.uid,
      protect: (text) => protection.protect(text),
      unprotect: (bytes) => protection.unprotect(bytes),
    });
    // The store keeps no document files here, so no entry may name one.
    const transactions = state.transactions.map(({ documentId: _none, ...entry }) => entry);
    await store.workspace({ op: "save", revision: 0, state: { ...state, transactions } });
    store.close();

    const running = await launch({ userDataDir, env: { ...env, RENTAL_TEST_TODAY: view.today } });
    try {
      const page: Page = running.page;
      await page.setViewportSize({ width: 1380, height: 920 });
      await accountPhase(page, "guest");
      await page.click("text=계정 연결");
      await submitSignIn(page, cloud.account.loginId, view.password);
      await accountPhase(page, "ready");
      // The first visit computes the view's figures for this state; later ones reuse them.
      const script = press(view);
      const first = await page.evaluate<number>(script);
      const times: number[] = [];
      for (let sample = 0; sample < SAMPLES + 3; sample += 1) {
        const elapsed = await page.evaluate<number>(script);
        if (sample >= 3) times.push(elapsed);
      }
      const drawnRows = await page.evaluate<number>(
        `document.querySelectorAll(${JSON.stringify(`table[aria-label="${view.table}"] tbody tr[data-index]`)}).length`,
      );
      // To look at: the view as drawn at this size.
      await page.screenshot({ path: view.shot });
      return { first, median: median(times), drawnRows };
    } finally {
      await running.stop();
    }
  } finally {
    await run.dispose();
  }
}

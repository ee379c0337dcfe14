// Time from pressing the tenants view's menu item until the view is drawn (the press handled,
// then two animation frames, so layout and paint are in), in the real screens on the Chromium
// host, with 3,000 leases, 36,000 charges and 30,000 transactions (about the most the store's
// 20 MiB document holds beside them) against 30 leases, 360 charges and 300 transactions. The
// baseline is the same drawing at a hundredth of the size: the view's frame, tabs, the windowed
// lists and the panels cost the same at both sizes, so the ratio shows what the records add.
// Drawing every row, or a scan of all charges per lease, would make it grow with the records
// (about 100 for linear growth); windowed rows and figures kept per state keep it near 1. The
// dashboard is shown between presses, as a user flips between views.
import { mkdir } from "node:fs/promises";
import { join } from "node:path";
import { ROOT } from "../e2e/harness.js";
import { books, YEAR } from "./dashboard-support.js";
import { measureViewPress } from "./view-press-support.js";

const SHOTS = join(ROOT, "test-results", "records-tenants");
await mkdir(SHOTS, { recursive: true });

const press = (leases: number) => ({
  menu: "임차인 · 계약",
  table: "임차인과 계약",
  today: `${YEAR}-11-20`,
  password: "tenants-bench-password-1",
  screenshot: join(SHOTS, `tenants-${leases}-leases.png`),
});

const small = await measureViewPress(books(30, 300), press(30));
const large = await measureViewPress(books(3_000, 30_000), press(3_000));
console.log(
  `first visit after opening: 3,000 leases ${large.first.toFixed(1)} ms, 30 leases ${small.first.toFixed(1)} ms`,
);
console.log(
  `tenants-view: ours ${large.median.toFixed(1)} ms, baseline ${small.median.toFixed(1)} ms, ratio ${(large.median / small.median).toFixed(2)}`,
);

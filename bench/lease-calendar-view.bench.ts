// Time from pressing the lease calendar's menu item until the view is drawn (the press handled,
// then two animation frames), in the real screens on the Chromium host, with 3,000 leases. The
// floor: a calendar showing a screenful of rows cannot cost less than drawing those rows. So the
// baseline is a workspace of exactly as many leases as the windowed list draws of the 3,000 (its
// window and the rows around it; some twenty, counted in the run), which the view draws whole: the
// same frame and the same rows. What the ratio adds above 1 is what the 3,000 leases themselves
// cost: their windows and states, computed once per state and sorted, and the windowing. Drawing
// every row would make it grow about a hundredfold. A workspace of 30 leases, which draws more
// rows than the window, is printed beside it, and the first visit after sign-in, when the rows
// are computed, apart.
import { mkdir } from "node:fs/promises";
import { join } from "node:path";
import { ROOT } from "../e2e/harness.js";
import { calendarBooks } from "./lease-calendar-support.js";
import { measureViewPress, type ViewPress } from "./view-press-support.js";

const SHOTS = join(ROOT, "test-results", "lease-calendar");
await mkdir(SHOTS, { recursive: true });
const view = (leases: number): ViewPress => ({
  menu: "계약 일정",
  table: "계약 일정",
  today: "2026-12-23",
  password: "calendar-bench-password-1",
  screenshot: join(SHOTS, `bench-calendar-${leases}-leases.png`),
});

const large = await measureViewPress(calendarBooks(3_000), view(3_000));
const thirty = await measureViewPress(calendarBooks(30), view(30));
const small = await measureViewPress(calendarBooks(large.drawnRows), view(large.drawnRows));
console.log(
  `first visit after opening: 3,000 leases ${large.first.toFixed(1)} ms, ${large.drawnRows} leases ${small.first.toFixed(1)} ms`,
);
console.log(
  `30 leases, all 30 rows drawn: ${thirty.median.toFixed(1)} ms; 3,000 leases, ${large.drawnRows} rows drawn: ${large.median.toFixed(1)} ms`,
);
console.log(
  `lease-calendar-view: ours ${large.median.toFixed(1)} ms, baseline ${small.median.toFixed(1)} ms, ratio ${(large.median / small.median).toFixed(2)}`,
);

// Time from pressing the "부가세 신고 자료" menu item until the view is drawn, in the real screens
// on the Chromium host, with 3,000 leases (half of them shops, whose deposits earn deemed rent and
// a tenth of which raise their deposit inside the period), 36,000 charges and 33,000 transactions,
// against the same books at a hundredth of the size. The baseline is the same drawing of the same
// view at the small size: the period choice, the cards, the rate panel and the windowed tables
// cost the same at both sizes, so the ratio shows what the records add. Computing the period's
// figures on every drawing, or drawing every lease's row, would make it grow with the records
// (about 100 for linear growth); figures kept per state and windowed rows keep it near 1. The
// first visit, which computes the figures, is printed on its own line.
import { mkdir } from "node:fs/promises";
import { join } from "node:path";
import type { Charge, PropertyState, Transaction, Unit } from "../domain/index.js";
import { ROOT } from "../e2e/harness.js";
import { books, YEAR } from "./dashboard-support.js";
import { measureViewPress } from "./view-press-support.js";

const SHOTS = join(ROOT, "test-results", "vat-view");
await mkdir(SHOTS, { recursive: true });

/** The dashboard's books with every other unit a shop: rent billed with VAT, deposits received. */
function shopBooks(leases: number, transactions: number): PropertyState {
  const base = books(leases, transactions);
  const shop = (unitId: string) => Number(unitId.slice("unit-".length)) % 2 === 0;
  const units: Unit[] = base.units.map((unit) =>
    shop(unit.id) ? { ...unit, use: "commercial", occupants: 0 } : unit,
  );
  const charges: Charge[] = base.charges.map((charge) =>
    shop(charge.unitId)
      ? { ...charge, amount: 550_000, supplyAmount: 500_000, vatAmount: 50_000 }
      : charge,
  );
  const deposits: Transaction[] = [];
  base.leases.forEach((lease, n) => {
    const unit = units[n] as Unit;
    const deposit = (id: string, date: string, amount: number): Transaction => ({
      id,
      kind: "deposit_in",
      amount,
      supplyAmount: amount,
      vatAmount: 0,
      date,
      period: date.slice(0, 7),
      buildingId: unit.buildingId,
      unitId: unit.id,
      leaseId: lease.id,
      category: "보증금",
      party: "",
      method: "계좌이체",
      note: "",
      allocations: [],
      review: "",
    });
    deposits.push(deposit(`deposit-${n}`, `${YEAR - 1}-01-01`, 10_000_000));
    if (n % 10 === 0) deposits.push(deposit(`raise-${n}`, `${YEAR}-09-01`, 5_000_000));
  });
  return { ...base, units, charges, transactions: [...base.transactions, ...deposits] };
}

const press = (leases: number) => ({
  menu: "부가세 신고 자료",
  table: "계약별 부가세",
  today: `${YEAR}-11-20`,
  password: "vat-bench-password-1",
  screenshot: join(SHOTS, `vat-${leases}-leases.png`),
});

const small = await measureViewPress(shopBooks(30, 300), press(30));
const large = await measureViewPress(shopBooks(3_000, 30_000), press(3_000));
console.log(
  `first visit after opening: 3,000 leases ${large.first.toFixed(1)} ms, 30 leases ${small.first.toFixed(1)} ms`,
);
console.log(
  `vat-view: ours ${large.median.toFixed(1)} ms, baseline ${small.median.toFixed(1)} ms, ratio ${(large.median / small.median).toFixed(2)}`,
);

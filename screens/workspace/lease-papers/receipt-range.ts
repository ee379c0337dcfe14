// The months a new receipt covers at first: this year up to this month, within the lease.
import type { Lease } from "../../../domain/index.js";

export function defaultReceiptRange(lease: Lease, today: string): { from: string; to: string } {
  const first = lease.start.slice(0, 7);
  const last = lease.end.slice(0, 7);
  const to = today.slice(0, 7) < last ? today.slice(0, 7) : last;
  if (to < first) return { from: first, to: first };
  const yearStart = `${to.slice(0, 4)}-01`;
  return { from: yearStart > first ? yearStart : first, to };
}

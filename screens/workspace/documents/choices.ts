// The lease and transaction choices of the upload dialog, made once per state.
import type { PropertyState } from "../../../domain/index.js";
import { memoOnState } from "../state-index.js";

export interface Choice {
  value: string;
  label: string;
}

/** A transaction to link, with the lower-case text its search looks in. */
export interface TransactionChoice extends Choice {
  searchText: string;
}

const won = new Intl.NumberFormat("ko-KR");

export function leaseChoices(state: PropertyState): readonly Choice[] {
  return memoOnState(state, "document-lease-choices", () => {
    const units = new Map(state.units.map((unit) => [unit.id, unit.label]));
    return state.leases.map((lease) => ({
      value: lease.id,
      label: `${units.get(lease.unitId) ?? ""} · ${lease.tenantName}`,
    }));
  });
}

/** Newest first: the evidence a landlord files is mostly of the latest entries. */
export function transactionChoices(state: PropertyState): readonly TransactionChoice[] {
  return memoOnState(state, "document-transaction-choices", () =>
    state.transactions
      .map((transaction, order) => {
        const label = `${transaction.date} · ${transaction.category} · ${won.format(transaction.amount)}원`;
        const searchText = `${label} ${transaction.party} ${transaction.note}`.toLowerCase();
        return { value: transaction.id, label, searchText, date: transaction.date, order };
      })
      .sort((a, b) => (a.date === b.date ? a.order - b.order : a.date < b.date ? 1 : -1))
      .map(({ value, label, searchText }) => ({ value, label, searchText })),
  );
}

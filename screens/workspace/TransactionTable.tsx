// Transaction rows as the dashboard and the ledger show them.
import { formatWon } from "../../domain/index.js";
import type { PropertyState, Transaction } from "../../domain/index.js";
import { MoneyText } from "../ui/MoneyText.js";
import { monthDay } from "./format.js";
import { transactionKindLabel } from "./labels.js";

function badgeTone(kind: Transaction["kind"]): string {
  if (kind === "expense") return "badge badge-warning";
  if (kind === "income") return "badge";
  return "badge badge-neutral";
}

function amountTone(kind: Transaction["kind"]): string {
  if (kind === "income") return "amount-income";
  if (kind === "expense") return "amount-expense";
  return "amount-deposit";
}

export function transactionDetail(state: PropertyState, t: Transaction): string {
  const who =
    t.party !== ""
      ? t.party
      : (state.buildings.find((b) => b.id === t.buildingId)?.name ?? "미지정");
  if (t.unitId === undefined) return who;
  const unit = state.units.find((u) => u.id === t.unitId);
  return `${who} · ${unit?.label ?? "공용"}`;
}

export interface TransactionTableProps {
  state: PropertyState;
  transactions: readonly Transaction[];
  pending: boolean;
  onEdit: (transactionId: string) => void;
}

export function TransactionTable({ state, transactions, pending, onEdit }: TransactionTableProps) {
  return (
    <div className="table-wrap">
      <table className="table">
        <thead>
          <tr>
            <th scope="col">거래일</th>
            <th scope="col">구분</th>
            <th scope="col">내역</th>
            <th scope="col" className="align-right">
              금액
            </th>
            <th scope="col">증빙</th>
            <th scope="col">결제 수단</th>
            <th scope="col">관리</th>
          </tr>
        </thead>
        <tbody>
          {transactions.map((t) => {
            const outgoing = t.kind === "expense" || t.kind === "deposit_out";
            return (
              <tr key={t.id}>
                <td className="nowrap">{monthDay(t.date)}</td>
                <td>
                  <span className={badgeTone(t.kind)}>{transactionKindLabel[t.kind]}</span>
                </td>
                <td>
                  <div className="cell-main">{t.category}</div>
                  <div className="cell-sub">{transactionDetail(state, t)}</div>
                </td>
                <td className="align-right nowrap">
                  <MoneyText
                    className={amountTone(t.kind)}
                    sign={outgoing ? "− " : "+ "}
                    value={t.amount}
                  />
                </td>
                <td>
                  {t.documentId ? (
                    <span className="badge badge-success">증빙 연결</span>
                  ) : (
                    <span className="badge badge-neutral">증빙 미연결</span>
                  )}
                </td>
                <td>{t.method}</td>
                <td>
                  <button
                    type="button"
                    className="button button-small button-secondary"
                    disabled={pending}
                    aria-label={`${t.category} ${formatWon(t.amount)} 내역 수정`}
                    onClick={() => onEdit(t.id)}
                  >
                    수정
                  </button>
                </td>
              </tr>
            );
          })}
        </tbody>
      </table>
    </div>
  );
}

// Reading the settlement form: the move-out day inside the lease, and each deduction with a text
// and an amount of at least one won. A row left wholly empty is no deduction.
import {
  depositSettlement,
  formatWon,
  isValidDate,
  type DepositSettlement,
  type Lease,
  type PropertyState,
  type SettlementDeduction,
} from "../../../domain/index.js";
import { readMoney } from "../../ui/form-kit/money.js";
import { dottedDate } from "../format.js";

export interface DeductionInput {
  key: string;
  text: string;
  amount: string;
  documentId: string;
}

export interface SettlementInput {
  moveOutDate: string;
  deductions: readonly DeductionInput[];
}

export type SettlementReading =
  { ok: true; settlement: DepositSettlement } | { ok: false; message: string };

/** The deduction's text becomes an income category: kept short enough for a ledger column. */
export const DEDUCTION_TEXT_LIMIT = 40;

function readDeduction(row: DeductionInput, index: number): SettlementDeduction | string | null {
  const text = row.text.trim();
  const which = `${String(index + 1)}번째 공제`;
  if (text === "" && row.amount.trim() === "") return null;
  if (text === "") return `${which}의 내용을 입력해주세요.`;
  if (text.length > DEDUCTION_TEXT_LIMIT) {
    return `${which}의 내용은 ${String(DEDUCTION_TEXT_LIMIT)}자 이하로 입력해주세요.`;
  }
  const amount = readMoney(row.amount);
  if (!amount.ok) return `${which} 금액: ${amount.message}`;
  if (amount.value === 0) return `${which} 금액은 1원 이상 입력해주세요.`;
  return {
    text,
    amount: amount.value,
    ...(row.documentId === "" ? {} : { documentId: row.documentId }),
  };
}

export function readSettlement(
  state: PropertyState,
  lease: Lease,
  input: SettlementInput,
): SettlementReading {
  const date = input.moveOutDate;
  if (!isValidDate(date)) return { ok: false, message: "퇴거일을 입력해주세요." };
  if (date < lease.start || date > lease.end) {
    return {
      ok: false,
      message: `퇴거일은 계약 기간(${dottedDate(lease.start)} ~ ${dottedDate(lease.end)}) 안에서 선택해주세요. 계약이 연장됐다면 계약 종료일을 먼저 고쳐주세요.`,
    };
  }
  const deductions: SettlementDeduction[] = [];
  for (const [index, row] of input.deductions.entries()) {
    const read = readDeduction(row, index);
    if (typeof read === "string") return { ok: false, message: read };
    if (read !== null) deductions.push(read);
  }
  try {
    return { ok: true, settlement: depositSettlement(state, lease.id, date, deductions) };
  } catch (failure) {
    return {
      ok: false,
      message: failure instanceof Error ? failure.message : "정산 내용을 확인해주세요.",
    };
  }
}

/** The line under the figures: the cash to pay back, or plainly what the tenant still owes. */
export function settlementOutcome(settlement: { toReturn: number; tenantOwes: number }): string {
  if (settlement.tenantOwes > 0) {
    return `돌려줄 보증금이 없습니다. 공제액이 받은 보증금보다 ${formatWon(settlement.tenantOwes)} 많아, 임차인이 그 차액 ${formatWon(settlement.tenantOwes)}을 더 내야 합니다.`;
  }
  return `임차인에게 돌려줄 금액 ${formatWon(settlement.toReturn)}`;
}

// Label tables shared by the workspace views; selects offer the entries in this order.

export const CHARGE_CATEGORIES = [
  ["rent", "월세"],
  ["management", "관리비"],
  ["water", "수도요금"],
  ["other", "기타"],
] as const;

export const TRANSACTION_KINDS = [
  ["income", "수입"],
  ["expense", "지출"],
  ["deposit_in", "보증금 수령"],
  ["deposit_out", "보증금 반환"],
] as const;

export type ChargeCategory = (typeof CHARGE_CATEGORIES)[number][0];
export type TransactionKind = (typeof TRANSACTION_KINDS)[number][0];

export const chargeCategoryLabel: Readonly<Record<ChargeCategory, string>> = Object.fromEntries(
  CHARGE_CATEGORIES,
) as Record<ChargeCategory, string>;
export const transactionKindLabel: Readonly<Record<TransactionKind, string>> = Object.fromEntries(
  TRANSACTION_KINDS,
) as Record<TransactionKind, string>;

export type ViewId = "home" | "ledger" | "tenants" | "water" | "documents" | "feedback";

export const NAV_ITEMS: ReadonlyArray<readonly [ViewId, string]> = [
  ["home", "대시보드"],
  ["ledger", "수입 · 지출"],
  ["tenants", "임차인 · 계약"],
  ["water", "수도요금"],
  ["documents", "자료함"],
  ["feedback", "추가기능 건의"],
];

export const VIEW_DESCRIPTIONS: Readonly<Record<ViewId, string>> = {
  home: "건물별 수입, 지출과 납부 현황을 확인합니다.",
  ledger: "거래와 보증금을 기록하고 증빙을 연결합니다.",
  tenants: "호실별 임차인, 계약과 청구 내역을 관리합니다.",
  water: "고지액을 나누고 호실별 요금을 청구합니다.",
  documents: "계약서와 증빙을 보관하고 필요한 자료를 내보냅니다.",
  feedback: "필요한 기능을 제안하고 검토 상황을 확인합니다.",
};

export function viewLabel(view: ViewId): string {
  return NAV_ITEMS.find(([id]) => id === view)?.[1] ?? "";
}

// Every workspace form by its type: the heading of its modal frame and the form drawn inside it.
// A form that arrives with a later update replaces its entry's `Form`.
import type { ComponentType } from "react";
import { BankImportForm } from "../bank-import/BankImportForm.js";
import { ReceiptPaper, RECEIPT_TITLE } from "../lease-papers/ReceiptPaper.js";
import { SettlementForm } from "../lease-papers/SettlementForm.js";
import { SettlementPaper, STATEMENT_TITLE } from "../lease-papers/SettlementPaper.js";
import { BuildingForm } from "../tenants/forms/BuildingForm.js";
import { ChargeForm } from "../tenants/forms/ChargeForm.js";
import { LeaseForm } from "../tenants/forms/LeaseForm.js";
import { UnitForm } from "../tenants/forms/UnitForm.js";
import { TransactionForm } from "../transactions/TransactionForm.js";
import type { FormRequest, FormType } from "./use-forms.js";

export interface FormDefinition {
  title: (request: FormRequest) => string;
  description: string;
  wide?: boolean;
  /** Fills the window: a whole flow rather than one record. */
  full?: boolean;
  /** Draws its own full-window layer (a printed paper) instead of the modal frame. */
  layer?: boolean;
  Form: ComponentType<{ request: FormRequest }>;
}

const ENTRY = "필수 정보를 입력한 후 저장해주세요.";
const LEASE = "입력한 정보는 계약서 작성과 매달 청구에 함께 사용됩니다.";
const MONEY = "실제로 오간 금액을 기록해주세요. 보증금은 따로 관리합니다.";

export const FORMS: Readonly<Record<FormType, FormDefinition>> = {
  building: { title: () => "건물 등록", description: ENTRY, Form: BuildingForm },
  unit: { title: () => "호실 추가", description: ENTRY, Form: UnitForm },
  lease: {
    title: (request) => (request.leaseId ? "임차인 · 계약 상세" : "임차인 · 계약 등록"),
    description: LEASE,
    wide: true,
    Form: LeaseForm,
  },
  charge: { title: () => "직접 청구하기", description: ENTRY, Form: ChargeForm },
  transaction: {
    title: (request) => (request.transactionId ? "수입 · 지출 수정" : "수입 · 지출 등록"),
    description: MONEY,
    Form: TransactionForm,
  },
  bankImport: {
    title: () => "통장 내역 불러오기",
    description: "입금은 청구와, 출금은 지출과 맞춰 보고 한 번에 기록합니다.",
    full: true,
    Form: BankImportForm,
  },
  receipt: { title: () => RECEIPT_TITLE, description: "", layer: true, Form: ReceiptPaper },
  settlement: {
    title: () => "보증금 정산",
    description:
      "받은 보증금에서 미납 청구, 관리비 일할, 공제 항목을 빼고 돌려줄 금액을 계산합니다.",
    wide: true,
    Form: SettlementForm,
  },
  settlementPaper: {
    title: () => STATEMENT_TITLE,
    description: "",
    layer: true,
    Form: SettlementPaper,
  },
};

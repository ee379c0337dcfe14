// The machinery every workspace form shares: opening with prerequisites, the form error line,
// the page notice and the one save at a time.
import { useRef, useState } from "react";
import { createStateValidator } from "../../../domain/index.js";
import type { PropertyState } from "../../../domain/index.js";
import type { TransactionKind } from "../labels.js";
import type { BuildingFilter } from "../period.js";
import { openingFields } from "../transactions/record.js";

export type FormType =
  | "building"
  | "unit"
  | "lease"
  | "charge"
  | "transaction"
  | "bankImport"
  | "receipt"
  | "settlement"
  | "settlementPaper";

export interface FormRequest {
  type: FormType;
  buildingId?: string;
  unitId?: string;
  leaseId?: string;
  transactionId?: string;
  kind?: TransactionKind;
  contractAfterSave?: boolean;
}

export interface PageNotice {
  text: string;
  error: boolean;
}

export interface TransactionFormFields {
  kind: TransactionKind;
  leaseId: string;
  buildingId: string;
  amount: string;
}

export const SAVE_FAILED = "저장하지 못했습니다. 잠시 후 다시 시도해주세요.";
export const INPUT_INVALID = "입력 내용을 확인해주세요.";

export function formIdentity(request: FormRequest): string {
  return `${request.type}:${request.leaseId ?? ""}:${request.transactionId ?? ""}`;
}

function messageOf(failure: unknown, fallback: string): string {
  return failure instanceof Error && failure.message !== "" ? failure.message : fallback;
}

export function useWorkspaceForms(deps: {
  state: PropertyState;
  building: BuildingFilter;
  /** Called only with a state that `validateState` has just accepted. */
  onSave: (next: PropertyState) => Promise<void>;
}) {
  const { state, building, onSave } = deps;
  const [form, setForm] = useState<FormRequest | null>(null);
  const [pending, setPending] = useState(false);
  const [notice, setNotice] = useState<PageNotice | null>(null);
  const [formError, setFormError] = useState("");
  const [guided, setGuided] = useState(false);
  const [contractAfterSave, setContractAfterSave] = useState(false);
  const [transactionFields, setTransactionFields] = useState<TransactionFormFields>({
    kind: "income",
    leaseId: "",
    buildingId: "",
    amount: "",
  });
  // A ref as well as state: two saves started in one event must see each other.
  const pendingRef = useRef(false);
  const formRef = useRef<FormRequest | null>(null);
  // The workspace's states are never changed in place, so a save that changed a few transactions
  // of the last state checked is checked by what it changed.
  const [validate] = useState(createStateValidator);

  const show = (next: FormRequest | null) => {
    formRef.current = next;
    setForm(next);
  };

  const openForm = (request: FormRequest) => {
    if (pendingRef.current) return;
    setFormError("");
    const isGuided = request.type === "lease" && request.leaseId === undefined;
    setGuided(isGuided);
    setContractAfterSave(request.contractAfterSave === true);
    if ((request.type === "unit" || isGuided) && state.buildings.length === 0) {
      show({ type: "building" });
      return;
    }
    const buildingId =
      request.buildingId ?? (building === "all" ? state.buildings[0]?.id : building) ?? "";
    if (isGuided && !state.units.some((unit) => unit.buildingId === buildingId)) {
      show({ type: "unit", buildingId });
      return;
    }
    if (request.type === "transaction") {
      setTransactionFields(openingFields(state, request, building));
    }
    show(isGuided ? { ...request, buildingId } : request);
  };

  /** The next form of the guided registration: opened directly, so both flags keep their values. */
  const continueGuided = (request: FormRequest) => {
    setFormError("");
    show(request);
  };

  const closeForm = () => {
    if (!pendingRef.current) show(null);
  };

  const fail = (text: string) => {
    if (formRef.current) setFormError(text);
    else setNotice({ text, error: true });
  };

  const saveState = async (
    next: PropertyState,
    message: string,
    close = true,
  ): Promise<boolean> => {
    if (pendingRef.current) return false;
    const problems = validate(next);
    if (problems.length > 0) {
      fail(problems[0] ?? INPUT_INVALID);
      return false;
    }
    pendingRef.current = true;
    setPending(true);
    setFormError("");
    setNotice(null);
    try {
      await onSave(next);
      if (close) show(null);
      setNotice({ text: message, error: false });
      return true;
    } catch (failure) {
      fail(messageOf(failure, SAVE_FAILED));
      return false;
    } finally {
      pendingRef.current = false;
      setPending(false);
    }
  };

  /** Runs a form's handler; its failure goes to the form error line and the form keeps its input. */
  const submitForm = async (handler: () => unknown) => {
    if (pendingRef.current) return;
    try {
      await handler();
    } catch (failure) {
      setFormError(messageOf(failure, INPUT_INVALID));
    }
  };

  return {
    form,
    pending,
    notice,
    setNotice,
    formError,
    guided,
    contractAfterSave,
    transactionFields,
    setTransactionFields,
    openForm,
    continueGuided,
    clearContractAfterSave: () => setContractAfterSave(false),
    closeForm,
    saveState,
    submitForm,
  };
}

export type WorkspaceForms = ReturnType<typeof useWorkspaceForms>;

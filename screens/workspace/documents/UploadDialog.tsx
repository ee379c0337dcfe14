// The upload dialog: the file, its kind and the lease or transaction it belongs to.
import type { FormEvent } from "react";
import type { DocumentKind } from "../../../domain/bridge.js";
import { DOCUMENT_ACCEPT, DOCUMENT_KINDS } from "../../export/document-files.js";
import { ModalFrame } from "../../ui/ModalFrame.js";
import type { Choice, TransactionChoice } from "./choices.js";
import { TransactionPicker } from "./TransactionPicker.js";

export interface UploadRequest {
  file: File | null;
  kind: DocumentKind;
  leaseId: string;
  transactionId: string;
}

export interface UploadDialogProps {
  busy: boolean;
  error: string;
  leases: readonly Choice[];
  transactions: readonly TransactionChoice[];
  onSubmit: (request: UploadRequest) => void;
  onCancel: () => void;
}

function ChoiceSelect({
  name,
  label,
  choices,
}: {
  name: string;
  label: string;
  choices: readonly Choice[];
}) {
  return (
    <label className="field">
      <span className="field-label">{label}</span>
      <select className="select" name={name} defaultValue="">
        <option value="">연결하지 않음</option>
        {choices.map((choice) => (
          <option key={choice.value} value={choice.value}>
            {choice.label}
          </option>
        ))}
      </select>
    </label>
  );
}

export function UploadDialog(props: UploadDialogProps) {
  const { busy, error } = props;
  const submit = (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault();
    const controls = event.currentTarget.elements;
    const value = (name: string) => (controls.namedItem(name) as HTMLInputElement).value;
    const file = (controls.namedItem("file") as HTMLInputElement).files?.[0];
    props.onSubmit({
      file: file && file.size > 0 ? file : null,
      kind: value("kind") as DocumentKind,
      leaseId: value("leaseId"),
      transactionId: value("transactionId"),
    });
  };
  return (
    <ModalFrame title="현재 PC에 파일 보관" onClose={props.onCancel} pending={busy}>
      <form className="document-upload" onSubmit={submit} noValidate>
        <label className="field">
          <span className="field-label">파일 종류</span>
          <select className="select" name="kind" defaultValue="contract">
            {DOCUMENT_KINDS.map(([kind, label]) => (
              <option key={kind} value={kind}>
                {label}
              </option>
            ))}
          </select>
        </label>
        <ChoiceSelect name="leaseId" label="연결할 계약" choices={props.leases} />
        <TransactionPicker name="transactionId" choices={props.transactions} />
        <label className="field">
          <span className="field-label">문서 또는 사진</span>
          <input type="file" name="file" accept={DOCUMENT_ACCEPT} required />
        </label>
        <small className="field-hint">서명한 원본은 그대로 보관하며 덮어쓰지 않습니다.</small>
        {error ? (
          <p className="notice notice-error" role="alert">
            {error}
          </p>
        ) : null}
        <div className="form-actions">
          <button type="button" className="button" onClick={props.onCancel}>
            취소
          </button>
          <button type="submit" className="button button-primary">
            {busy ? "보관 중…" : "보관하기"}
          </button>
        </div>
      </form>
    </ModalFrame>
  );
}

// Records on the lease that a notice was sent (or that none will be), through the one save.
import { useState, type FormEvent } from "react";
import {
  RENEWAL_NOTICE_KINDS,
  RENEWAL_NOTICE_LABELS,
  renewalNotices,
  type Lease,
  type RenewalNoticeKind,
} from "../../../domain/index.js";
import { DateField, SelectField, TextField } from "../../ui/form-kit/fields.js";
import { useWorkspace } from "../context.js";
import { readText } from "../forms/form-fields.js";

const KIND_OPTIONS = RENEWAL_NOTICE_KINDS.map(
  (kind) => [kind, RENEWAL_NOTICE_LABELS[kind]] as const,
);

const NONE_HINT =
  "통지 없음을 기록하면 이 계약의 통지 알림이 멈추고, 기간이 끝나면 같은 조건으로 갱신됩니다.";

export function NoticeForm({ lease, onDone }: { lease: Lease; onDone: () => void }) {
  const { state, today, forms } = useWorkspace();
  const [error, setError] = useState("");
  const submit = async (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault();
    const data = new FormData(event.currentTarget);
    const date = readText(data, "date");
    const kind = readText(data, "kind") as RenewalNoticeKind;
    const note = readText(data, "note");
    if (!date || !RENEWAL_NOTICE_KINDS.includes(kind)) {
      setError("통지일과 종류를 입력해주세요.");
      return;
    }
    const notice = { date, kind, ...(note ? { note } : {}) };
    // Spread the stored lease so that every field the forms do not show is kept.
    const leases = state.leases.map((item) =>
      item.id === lease.id ? { ...item, renewalNotices: [...renewalNotices(item), notice] } : item,
    );
    const saved = await forms.saveState(
      { ...state, leases },
      kind === "none"
        ? `${lease.tenantName} 님의 계약에 통지 없음을 기록했습니다. 기간이 끝나면 같은 조건으로 갱신됩니다.`
        : `${lease.tenantName} 님의 계약에 ${RENEWAL_NOTICE_LABELS[kind]} 통지를 기록했습니다.`,
      false,
    );
    if (saved) onDone();
  };
  return (
    <form
      className="panel notice-form"
      aria-label="갱신 통지 기록"
      onSubmit={(e) => void submit(e)}
    >
      <h3>{lease.tenantName} 님 · 갱신 통지 기록</h3>
      <div className="notice-fields">
        <DateField name="date" label="통지일" defaultValue={today} required />
        <SelectField name="kind" label="통지 종류" options={KIND_OPTIONS} defaultValue="refusal" />
        <TextField name="note" label="메모" placeholder="내용증명 발송 등" />
      </div>
      <p className="notice-hint">{NONE_HINT}</p>
      {error ? <p className="field-error">{error}</p> : null}
      <div className="notice-buttons">
        <button type="button" className="button button-secondary" onClick={onDone}>
          취소
        </button>
        <button type="submit" className="button" disabled={forms.pending}>
          기록
        </button>
      </div>
    </form>
  );
}

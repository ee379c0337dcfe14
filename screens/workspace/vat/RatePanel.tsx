// Entering a deemed-rent rate the program does not know yet: its value, the day it applies from
// and where it was published. Saved in the workspace document through the one save.
import { useState, type FormEvent } from "react";
import { useEditing } from "../../session/editing.js";
import { useWorkspace } from "../context.js";
import { dottedDate } from "../format.js";
import { readText } from "../forms/form-fields.js";
import { percentText } from "../../ui/form-kit/percent.js";
import { withOwnRate } from "./own-rates.js";

export function RatePanel({
  suggestedFrom,
  onDone,
}: {
  suggestedFrom: string;
  onDone: () => void;
}) {
  const { state, today, forms, editing } = useWorkspace();
  const [error, setError] = useState("");
  const [dirty, setDirty] = useState(false);
  useEditing(editing, { dirty });
  const submit = (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault();
    const fields = new FormData(event.currentTarget);
    let result;
    try {
      result = withOwnRate(
        state,
        {
          percent: readText(fields, "rate"),
          appliesFrom: readText(fields, "appliesFrom"),
          source: readText(fields, "source"),
        },
        today,
      );
    } catch (failure) {
      setError(failure instanceof Error ? failure.message : "");
      return;
    }
    setError("");
    const { entry } = result;
    void forms
      .saveState(
        result.next,
        `간주임대료 이자율 연 ${percentText(entry.rateBasisPoints)}%를 ${dottedDate(entry.appliesFrom)}부터 적용합니다.`,
        false,
      )
      .then((saved) => {
        if (!saved) return;
        setDirty(false);
        onDone();
      });
  };
  return (
    <form
      className="vat-rate-form"
      aria-label="간주임대료 이자율 입력"
      onSubmit={submit}
      onInput={() => setDirty(true)}
      noValidate
    >
      <h3>간주임대료 이자율 입력</h3>
      <p>
        부가가치세법 시행규칙 제47조에 고시된 정기예금 이자율을 입력합니다. 같은 날부터 적용되는
        기본 이자율보다 입력한 값이 우선합니다.
      </p>
      <div className="vat-rate-fields">
        <label className="field">
          <span className="field-label">이자율 (연 %)</span>
          <input className="input" name="rate" inputMode="decimal" placeholder="예: 3.1" />
        </label>
        <label className="field">
          <span className="field-label">적용 시작일</span>
          <input className="input" type="date" name="appliesFrom" defaultValue={suggestedFrom} />
        </label>
        <label className="field vat-rate-source">
          <span className="field-label">근거</span>
          <input
            className="input"
            name="source"
            defaultValue="부가가치세법 시행규칙 제47조"
            maxLength={200}
          />
        </label>
      </div>
      {error ? (
        <p className="field-error" role="alert">
          {error}
        </p>
      ) : null}
      <div className="vat-rate-buttons">
        <button type="button" className="button button-small button-secondary" onClick={onDone}>
          닫기
        </button>
        <button type="submit" className="button button-small" disabled={forms.pending}>
          이자율 저장
        </button>
      </div>
    </form>
  );
}

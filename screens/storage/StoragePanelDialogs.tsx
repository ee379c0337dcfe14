// The panel's dialogs: the four password dialogs, the restore confirmation and the conflict choice.
import { ModalFrame } from "../ui/ModalFrame.js";
import { FormError } from "../ui/FormError.js";
import { DIALOG_TITLES, TEXT, koreanDateTime, progressText } from "./texts.js";
import { isNewPassword, type PasswordDialog, type StoragePanelModel } from "./use-storage-panel.js";

const SUBMIT_LABEL: Record<PasswordDialog, string> = {
  export: "저장할 위치 선택",
  import: "가져올 백업 선택",
  "connect-create": "개인 폴더 선택",
  "connect-join": "개인 폴더 선택",
};

export function PanelDialogView({ model }: { model: StoragePanelModel }) {
  const { dialog } = model;
  if (!dialog) return null;
  const body =
    dialog === "restore" ? (
      <RestoreBody model={model} />
    ) : dialog === "conflict" ? (
      <ConflictBody model={model} />
    ) : (
      <PasswordBody model={model} which={dialog} />
    );
  return (
    <ModalFrame title={DIALOG_TITLES[dialog]} onClose={model.close} pending={model.busy}>
      <div className="storage-dialog" data-storage-dialog={dialog}>
        {body}
        <FormError message={model.error} />
      </div>
    </ModalFrame>
  );
}

function PasswordBody({ model, which }: { model: StoragePanelModel; which: PasswordDialog }) {
  const fresh = isNewPassword(which);
  return (
    <form
      className="form"
      noValidate
      onSubmit={(event) => {
        event.preventDefault();
        model.submitPassword(which);
      }}
    >
      <p className="muted">{fresh ? TEXT.newPasswordHelp : TEXT.existingPasswordHelp}</p>
      <label className="field">
        <span className="field-label">암호</span>
        <input
          type="password"
          name="password"
          autoComplete="off"
          required
          maxLength={128}
          minLength={fresh ? 12 : 1}
          disabled={model.busy}
          value={model.password}
          onChange={(event) => model.setPassword(event.target.value)}
        />
      </label>
      {fresh ? (
        <label className="field">
          <span className="field-label">암호 다시 입력</span>
          <input
            type="password"
            name="passwordAgain"
            autoComplete="off"
            required
            maxLength={128}
            disabled={model.busy}
            value={model.again}
            onChange={(event) => model.setAgain(event.target.value)}
          />
        </label>
      ) : null}
      <div className="form-actions">
        <button type="submit" className="button button-primary" disabled={model.busy}>
          {model.busy ? "처리 중…" : SUBMIT_LABEL[which]}
        </button>
      </div>
      <ProgressLine model={model} />
    </form>
  );
}

/**
 * A long export or inspection counts its documents. The live region stays on the page while the
 * dialog is open, so that each change of its text is read out; the bar stops one step short of
 * full, since the file is finished only with the answer.
 */
function ProgressLine({ model }: { model: StoragePanelModel }) {
  const { progress } = model;
  const shown = progress !== null && progress.total > 0;
  return (
    <div className="storage-progress">
      {shown ? (
        <progress max={progress.total + 1} value={progress.done} aria-hidden="true" />
      ) : null}
      <p className="muted" role="status" aria-atomic="true">
        {shown ? progressText(progress) : ""}
      </p>
    </div>
  );
}

function RestoreBody({ model }: { model: StoragePanelModel }) {
  const summary = model.pending?.summary;
  return (
    <div className="form">
      {summary ? (
        <dl className="storage-summary">
          <dt>백업 날짜</dt>
          <dd>{koreanDateTime(summary.exportedAt)}</dd>
          <dt>건물</dt>
          <dd>{summary.buildingsCount}개</dd>
          <dt>첨부 자료</dt>
          <dd>{summary.documentsCount}개</dd>
          <dt>이전 저장본</dt>
          <dd>{summary.historyCount}개</dd>
        </dl>
      ) : null}
      <p className="muted">
        백업의 자료로 현재 PC 자료를 바꿉니다. 복원 전에 현재 자료를 먼저 보관합니다.
      </p>
      <ConfirmBox model={model} label="백업 내용을 확인했으며 현재 자료를 바꾸겠습니다." />
      <div className="form-actions">
        <button
          type="button"
          className="button button-primary"
          disabled={!model.confirmed || model.busy || !model.pending}
          onClick={model.confirmImport}
        >
          {model.busy ? "자료를 보관하고 복원하는 중…" : "확인하고 가져오기"}
        </button>
      </div>
    </div>
  );
}

function ConflictBody({ model }: { model: StoragePanelModel }) {
  const view = model.conflict;
  const ready = Boolean(model.chosen && model.confirmed && view?.conflictId && !model.busy);
  return (
    <div className="form">
      <p className="muted">
        서로 다른 PC에서 자료를 수정했습니다. 사용할 자료를 직접 선택하세요. 현재 PC 자료는 먼저
        보관합니다.
      </p>
      <fieldset className="storage-choices">
        <legend className="field-label">사용할 자료</legend>
        {(view?.choices ?? []).map((choice) => (
          <label key={choice.id} className="storage-choice">
            <input
              type="radio"
              name="conflict-choice"
              value={choice.id}
              checked={model.chosen === choice.id}
              disabled={model.busy}
              onChange={() => model.setChosen(choice.id)}
            />
            <span>
              <strong>{choice.deviceName}</strong>
              <span className="cell-sub">
                {koreanDateTime(choice.updatedAt)} · 건물 {choice.buildingsCount}개 · 거래{" "}
                {choice.transactionsCount}건
              </span>
            </span>
          </label>
        ))}
      </fieldset>
      <ConfirmBox model={model} label="선택한 자료를 사용하도록 변경하겠습니다." />
      <div className="form-actions">
        <button
          type="button"
          className="button button-primary"
          disabled={!ready}
          onClick={model.resolve}
        >
          {model.busy ? "자료 확인 중…" : "선택한 자료 적용"}
        </button>
      </div>
    </div>
  );
}

function ConfirmBox({ model, label }: { model: StoragePanelModel; label: string }) {
  return (
    <label className="check-field">
      <input
        type="checkbox"
        checked={model.confirmed}
        disabled={model.busy}
        onChange={(event) => model.setConfirmed(event.target.checked)}
      />
      {label}
    </label>
  );
}

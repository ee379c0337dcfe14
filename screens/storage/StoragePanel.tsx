// Where the records live: encrypted backups of this PC's records, and the personal-folder sync.
// Stands in the document box, and in a compact look on the onboarding screen of an empty PC.
import { Cloud, HardDrive } from "lucide-react";
import { useEditing, type EditingRegistry } from "../session/editing.js";
import { PanelDialogView } from "./StoragePanelDialogs.js";
import { earlierWorkText, koreanDateTime } from "./texts.js";
import { useStoragePanel, type StoragePanelHost } from "./use-storage-panel.js";

export interface StoragePanelProps extends StoragePanelHost {
  /** The session's registry: the panel's work counts as work under way while it runs. */
  editing: EditingRegistry;
  /** Only changes the look. */
  compact?: boolean;
}

export function StoragePanel(props: StoragePanelProps) {
  const model = useStoragePanel(props);
  const { earlier } = model;
  useEditing(props.editing, { busy: model.busy });
  // An earlier panel's operation still runs: this one is as busy as that one was.
  const busy = model.busy || earlier !== null;
  const { status, syncStatus, compact = false } = props;
  const hasRecords = status.initialized;
  const connected = syncStatus?.connected === true;
  const warning = syncStatus?.phase === "conflict" || syncStatus?.phase === "error";

  return (
    <section
      className={compact ? "storage-panel storage-panel-compact" : "storage-panel"}
      aria-label="자료 보관과 연동"
      data-local-busy={busy ? "true" : "false"}
    >
      <div className="storage-cards">
        <article className="panel storage-card">
          <h3>
            <HardDrive aria-hidden="true" size={18} /> 현재 PC에 저장
          </h3>
          <p>건물·계약·거래·첨부 자료는 이 PC의 계정별 자료로 보관합니다.</p>
          <p className="muted">
            최근 암호화 백업 ·{" "}
            {status.lastBackupAt ? koreanDateTime(status.lastBackupAt) : "아직 없음"}
          </p>
          <div className="storage-actions">
            <button
              type="button"
              className="button button-primary"
              disabled={busy || !hasRecords}
              onClick={() => model.open("export")}
            >
              암호화 백업 만들기
            </button>
            <button
              type="button"
              className="button"
              disabled={busy}
              onClick={() => model.open("import")}
            >
              백업 가져오기
            </button>
          </div>
          {earlier ? (
            <p className="notice notice-info storage-earlier" role="status">
              {earlierWorkText(earlier.progress)}
            </p>
          ) : null}
          {compact ? null : (
            <p className="field-hint">
              백업 파일을 개인 클라우드나 이동식 저장장치에 복사해 보관할 수 있습니다. 파일을
              가져오면 현재 자료가 바뀌며, 그 전에 현재 자료를 별도로 보관합니다. 암호는 회사에서
              보관하거나 복구할 수 없습니다.
            </p>
          )}
        </article>
        <article className="panel storage-card" data-sync-phase={syncStatus?.phase ?? "none"}>
          {connected ? (
            <>
              <h3>
                <Cloud aria-hidden="true" size={18} /> 개인 저장소 연결됨
              </h3>
              <p>선택한 개인 폴더</p>
              <p
                className={warning ? "storage-status storage-status-warning" : "storage-status"}
                role="status"
              >
                {syncStatus.message}
              </p>
              {syncStatus.lastSyncAt ? (
                <p className="muted">
                  최근 연동 폴더 반영 · {koreanDateTime(syncStatus.lastSyncAt)}
                </p>
              ) : null}
              <div className="storage-actions">
                <button type="button" className="button" disabled={busy} onClick={model.checkNow}>
                  지금 확인
                </button>
                {syncStatus.phase === "conflict" ? (
                  <button
                    type="button"
                    className="button button-primary"
                    disabled={busy}
                    onClick={() => model.open("conflict")}
                  >
                    다른 PC와 변경 내용 확인
                  </button>
                ) : null}
                <button type="button" className="button" disabled={busy} onClick={model.disconnect}>
                  연결 해제
                </button>
              </div>
            </>
          ) : (
            <>
              <h3>
                <Cloud aria-hidden="true" size={18} /> 개인 클라우드 연결 · 선택
              </h3>
              <p>개인 클라우드의 PC 동기화 폴더를 선택해 암호화한 자료를 주고받습니다.</p>
              <div className="storage-actions">
                <button
                  type="button"
                  className="button button-primary"
                  disabled={busy || !hasRecords}
                  onClick={() => model.open("connect-create")}
                >
                  새 개인 저장소 연결
                </button>
                <button
                  type="button"
                  className="button"
                  disabled={busy}
                  onClick={() => model.open("connect-join")}
                >
                  다른 PC의 저장소 연결
                </button>
              </div>
            </>
          )}
        </article>
      </div>
      {compact ? null : (
        <p className="field-hint">
          두 PC에서 같은 개인 클라우드 계정의 같은 폴더를 선택하세요. 다른 PC에 자료가 도착하려면
          개인 클라우드 앱의 동기화가 끝나야 합니다. 회사는 그 완료 여부를 확인하거나 임대 자료를
          보관하지 않습니다. 동시 수정은 확인을 요청합니다. 동기화는 변경을 반영하는 기능이므로
          암호화 백업도 별도로 보관해주세요.
        </p>
      )}
      {model.error && !model.dialog ? (
        <p className="form-error" role="alert">
          {model.error}
        </p>
      ) : null}
      {model.success ? (
        <p className="notice notice-success" role="status">
          {model.success}
        </p>
      ) : null}
      <PanelDialogView model={model} />
    </section>
  );
}

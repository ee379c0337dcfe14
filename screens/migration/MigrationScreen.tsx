// What the session shell shows while this PC has no usable workspace: install the new shell,
// move the records from the server, or prepare this PC's records.
import { useState, type ReactNode } from "react";
import { HardDrive, MonitorDown, ServerCog } from "lucide-react";

export interface MigrationScreenProps {
  mode: "upgrade" | "migrate" | "choose";
  busy: boolean;
  progress: string;
  error: string;
  onMigrate?: () => void;
  onCancel?: () => void;
  onNew?: () => void;
  onRetry?: () => void;
  /** The local storage panel in its compact look, when the shell has one to offer. */
  tools?: ReactNode;
  /** Where the new installer is downloaded: a deployment setting. */
  installerUrl?: string;
}

export function MigrationScreen(props: MigrationScreenProps) {
  const { mode, busy, progress, error } = props;
  return (
    <section className="migration-screen" data-local-busy={busy ? "true" : undefined}>
      {mode === "upgrade" ? (
        <Upgrade {...props} />
      ) : mode === "migrate" ? (
        <Migrate {...props} />
      ) : (
        <Choose {...props} />
      )}
      {progress === "" ? null : (
        <p role="status" className="migration-progress">
          {progress}
        </p>
      )}
      {error === "" ? null : (
        <p role="alert" className="migration-error">
          {error}
        </p>
      )}
    </section>
  );
}

function Upgrade({ onRetry, installerUrl }: MigrationScreenProps) {
  return (
    <>
      <MonitorDown aria-hidden="true" size={32} />
      <h1>프로그램 설치본을 업데이트해주세요</h1>
      <p>
        현재 설치본에는 PC 저장 기능이 없습니다. 새 설치본을 설치한 뒤 같은 계정으로 로그인하면 기존
        자료를 안전하게 옮길 수 있습니다.
      </p>
      <p>
        설치본을 업데이트하기 전에는 임대 자료를 저장하거나 서버 자료를 삭제하지 않습니다. 화면
        업데이트와 설치본 업데이트는 별개입니다.
      </p>
      <p>아래 주소를 복사해 인터넷 브라우저에 붙여넣으면 새 설치본을 내려받을 수 있습니다.</p>
      <label className="field">
        <span>새 설치본 다운로드 주소</span>
        <input
          readOnly
          value={installerUrl ?? ""}
          aria-label="새 설치본 다운로드 주소"
          onFocus={(event) => event.currentTarget.select()}
        />
      </label>
      {onRetry ? (
        <button type="button" className="button button-secondary" onClick={onRetry}>
          설치 상태 다시 확인
        </button>
      ) : null}
    </>
  );
}

function Migrate({ busy, onMigrate, onCancel }: MigrationScreenProps) {
  return (
    <>
      <ServerCog aria-hidden="true" size={32} />
      <h1>내 자료를 현재 PC로 옮깁니다</h1>
      <p>
        건물·임차인·계약·거래와 첨부 자료, 이전 저장본까지 현재 PC로 옮깁니다. 저장한 전체 자료를
        다시 읽어 확인한 뒤에만 기존 서버 자료를 정리합니다.
      </p>
      <p>
        진행 중에 앱을 닫거나 연결이 끊겨도 확인되지 않은 서버 자료를 지우지 않습니다. 다시 로그인해
        이전을 이어갈 수 있습니다.
      </p>
      <div className="migration-actions">
        <button
          type="button"
          className="button button-primary"
          disabled={busy || !onMigrate}
          onClick={onMigrate}
        >
          {busy ? <span className="spinner" aria-hidden="true" /> : null}
          {busy ? "자료를 이전하고 있습니다…" : "현재 PC로 자료 이전 시작"}
        </button>
        {busy ? (
          <button type="button" className="button button-secondary" onClick={onCancel}>
            이전 잠시 중지
          </button>
        ) : null}
      </div>
    </>
  );
}

function Choose({ busy, onNew, tools }: MigrationScreenProps) {
  const [confirmed, setConfirmed] = useState(false);
  return (
    <>
      <HardDrive aria-hidden="true" size={32} />
      <h1>이 PC에서 사용할 자료를 준비해주세요</h1>
      <p>
        이 계정은 PC 저장 방식을 사용합니다. 다른 PC에서 사용하던 개인 저장소를 연결하거나 암호화
        백업을 가져와주세요. 이 PC의 빈 자료로 기존 자료를 자동으로 덮어쓰지 않습니다.
      </p>
      {tools ?? null}
      <section className="migration-new" aria-labelledby="migration-new">
        <h2 id="migration-new">이 PC에서 새 자료로 시작</h2>
        <p>
          기존 PC의 자료를 가져오지 않고 이 PC에 새 자료를 만듭니다. 개인 저장소 연결도 별도로
          선택하기 전까지 하지 않습니다.
        </p>
        <label className="check">
          <input
            type="checkbox"
            checked={confirmed}
            onChange={(event) => setConfirmed(event.currentTarget.checked)}
          />
          이 PC에서 새로 시작하겠습니다.
        </label>
        <button
          type="button"
          className="button button-primary"
          disabled={!confirmed || busy}
          onClick={onNew}
        >
          확인하고 새 자료 만들기
        </button>
      </section>
    </>
  );
}

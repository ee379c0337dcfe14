// The session shell's own full-page views: loading, error and withdrawn.
import { CircleAlert, LoaderCircle, UserX } from "lucide-react";
import { Wordmark } from "../ui/Wordmark.js";
import { FormError } from "../ui/FormError.js";

export function LoadingView({ displayName }: { displayName: string }) {
  return (
    <main className="status-view">
      <Wordmark />
      <LoaderCircle className="spin" aria-hidden="true" size={32} />
      <h1>로그인되었습니다</h1>
      <p>{displayName} 님의 건물과 계약 정보를 불러오고 있습니다.</p>
    </main>
  );
}

export function ErrorView(props: {
  message: string;
  onRetry: () => void;
  /** Offered when the account's index is lost and the shell can write it back. */
  onRecover?: (() => void) | undefined;
  busy?: boolean;
}) {
  const { message, onRetry, onRecover, busy = false } = props;
  return (
    <main className="status-view" aria-busy={busy}>
      <Wordmark />
      <CircleAlert className="tone-danger" aria-hidden="true" size={32} />
      <h1>자료를 불러오지 못했습니다</h1>
      <FormError message={message} />
      {onRecover ? (
        <>
          <p>
            저장할 때마다 남겨 둔 복구 사본 가운데 가장 최근의 온전한 사본으로 저장 목록을
            되살립니다. 자료 파일은 지우거나 바꾸지 않습니다.
          </p>
          <div className="status-actions">
            <button
              type="button"
              className="button button-primary"
              disabled={busy}
              onClick={onRecover}
            >
              복구 사본에서 되살리기
            </button>
            <button
              type="button"
              className="button button-secondary"
              disabled={busy}
              onClick={onRetry}
            >
              자료 다시 불러오기
            </button>
          </div>
        </>
      ) : (
        <>
          <p>로그인은 유지되어 있습니다. 연결 상태를 확인한 뒤 다시 시도해주세요.</p>
          <button type="button" className="button button-primary" onClick={onRetry}>
            자료 다시 불러오기
          </button>
        </>
      )}
    </main>
  );
}

export function WithdrawnView() {
  return (
    <main className="status-view">
      <UserX aria-hidden="true" size={32} />
      <h1>탈퇴가 접수되었습니다</h1>
      <p>
        계정 이용이 중지되었으며, 회사의 계정·건의 자료는 삭제 처리 중입니다. PC와 개인 저장소의
        파일은 자동으로 삭제되지 않습니다.
      </p>
    </main>
  );
}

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

export function ErrorView({ message, onRetry }: { message: string; onRetry: () => void }) {
  return (
    <main className="status-view">
      <Wordmark />
      <CircleAlert className="tone-danger" aria-hidden="true" size={32} />
      <h1>자료를 불러오지 못했습니다</h1>
      <FormError message={message} />
      <p>로그인은 유지되어 있습니다. 연결 상태를 확인한 뒤 다시 시도해주세요.</p>
      <button type="button" className="button button-primary" onClick={onRetry}>
        자료 다시 불러오기
      </button>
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

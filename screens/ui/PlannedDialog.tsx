// A dialog whose feature arrives with a later update: says so plainly instead of pretending.
import { ModalFrame } from "./ModalFrame.js";

export function PlannedDialog({ title, onClose }: { title: string; onClose: () => void }) {
  return (
    <ModalFrame title={title} onClose={onClose}>
      <p className="planned-text">
        이 기능은 다음 업데이트에서 제공됩니다. 지금은 다른 화면을 이용해주세요.
      </p>
      <div className="form-actions">
        <button type="button" className="button button-secondary" onClick={onClose}>
          닫기
        </button>
      </div>
    </ModalFrame>
  );
}

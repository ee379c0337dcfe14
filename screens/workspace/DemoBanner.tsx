// Shown over demonstration data, with the way to start with one's own buildings.
import { ArrowRight, Sparkles } from "lucide-react";

export function DemoBanner({ onStart }: { onStart?: (() => void) | undefined }) {
  return (
    <div className="demo-banner">
      <Sparkles aria-hidden="true" size={16} />
      <span>예시 자료입니다.</span>
      {onStart ? (
        <button type="button" className="button button-small button-primary" onClick={onStart}>
          내 건물로 시작
          <ArrowRight aria-hidden="true" size={14} />
        </button>
      ) : null}
    </div>
  );
}

// The top bar: where the user is, and today's date.
import { ChevronRight } from "lucide-react";
import { dottedDate } from "./format.js";

export function TopBar({ label, today }: { label: string; today: string }) {
  return (
    <header className="top-bar">
      <div className="breadcrumb">
        <span>하람집</span>
        <ChevronRight aria-hidden="true" size={14} />
        <strong>{label}</strong>
      </div>
      <div className="top-bar-side">
        <time dateTime={today}>{dottedDate(today)}</time>
        <span className="badge-round" role="img" aria-label="건물 관리" title="건물 관리">
          관
        </span>
      </div>
    </header>
  );
}

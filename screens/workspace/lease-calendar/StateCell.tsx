// The state of a lease's renewal window in words, with what follows when it closes.
import type { CalendarRow } from "./rows.js";
import { dottedDate } from "../format.js";
import { RENEWAL_NOTICE_LABELS } from "../../../domain/index.js";

export function stateText(row: CalendarRow): { label: string; tone: string; detail: string } {
  const { state } = row.status;
  const decided = row.decided
    ? `${dottedDate(row.decided.date)} ${RENEWAL_NOTICE_LABELS[row.decided.kind]} 기록`
    : "";
  switch (state.phase) {
    case "notYetOpen":
      return { label: "열리기 전", tone: "idle", detail: `${state.daysUntilOpen}일 후 열림` };
    case "open":
      // Recording that no notice will be sent is a choice to let the lease renew, not a miss.
      if (row.decided?.kind === "none") {
        return {
          label: "통지 없음 · 같은 조건으로 갱신 예정",
          tone: "done",
          detail: `${decided} · 통지 기간 ${state.daysLeft}일 남음`,
        };
      }
      return {
        label: `진행 중 · ${state.daysLeft}일 남음`,
        tone: decided ? "done" : "open",
        detail: decided || "통지가 기록되지 않았습니다.",
      };
    case "closed":
      if (state.outcome === "noticeGiven") {
        return { label: "마감 · 통지함", tone: "done", detail: decided };
      }
      return {
        label: "마감 · 같은 조건 갱신",
        tone: row.decided ? "done" : "closed",
        detail: `${row.decided ? "통지 없음을 기록해" : "통지가 없어"} ${dottedDate(
          state.renewedEnd,
        )}까지 같은 조건으로 갱신${state.outcome === "renewedOnSameTerms" ? "되었습니다" : "됩니다"}.`,
      };
  }
}

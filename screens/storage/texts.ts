// The storage panel's own sentences, kept in one place so tests and screens name the same text.
import type { BackupProgress } from "../../domain/bridge.js";

export const TEXT = {
  newPasswordHelp:
    "자료를 보호할 암호를 정해주세요. 암호를 잊으면 다른 PC에서 자료를 열 수 없습니다.",
  existingPasswordHelp: "이 백업 또는 개인 저장소를 만들 때 정한 암호를 입력해주세요.",
  newPasswordRefused: "암호는 12~128자로 정하고 두 칸에 같게 입력해주세요.",
  existingPasswordRefused: "백업 또는 개인 저장소의 암호를 확인해주세요.",
  exported: "암호화한 백업 파일을 저장했습니다. 다른 PC로 옮길 때 이 파일과 암호가 필요합니다.",
  inspectFailed: "백업의 내용을 확인하지 못했습니다. 현재 자료는 변경하지 않았습니다.",
  restoreFailed: "복원 결과를 확인하지 못했습니다. 현재 PC 자료를 다시 확인해주세요.",
  restored: "현재 자료를 먼저 보관한 뒤 백업 내용을 불러왔습니다.",
  resolveFailed: "선택한 자료를 적용하지 못했습니다.",
  resolved: "선택한 자료를 현재 PC에 적용했습니다.",
  conflictMoved: "확인 중 자료가 변경됐습니다. 최신 내용을 다시 선택하고 확인해주세요.",
  disconnected: "개인 저장소 연결을 해제했습니다. 이 PC의 자료와 이미 저장한 파일은 유지됩니다.",
} as const;

const COUNT = new Intl.NumberFormat("ko-KR");

/** The line under a running export or inspection: its documents done out of their total. */
export function progressText(progress: BackupProgress): string {
  const doing = progress.op === "export" ? "백업 파일에 담는 중" : "백업 내용 확인 중";
  const count = `첨부 자료 ${COUNT.format(progress.done)} / ${COUNT.format(progress.total)}`;
  // Every document is in, but the file or the check is not finished until the answer comes.
  return progress.done < progress.total ? `${doing} · ${count}` : `${count} · 마무리하는 중`;
}

/** Shown by a panel drawn while an earlier panel's operation still runs. */
export function earlierWorkText(progress: BackupProgress | null): string {
  const waiting = "앞서 시작한 작업이 끝나기를 기다리는 중입니다.";
  return progress ? `${waiting} ${progressText(progress)}` : waiting;
}

export type PanelDialog =
  "export" | "import" | "connect-create" | "connect-join" | "restore" | "conflict";

export const DIALOG_TITLES: Record<PanelDialog, string> = {
  export: "암호화 백업 만들기",
  import: "백업 가져오기",
  "connect-create": "새 개인 저장소 연결",
  "connect-join": "다른 PC의 저장소 연결",
  restore: "백업 내용 확인",
  conflict: "다른 PC의 변경 내용 확인",
};

const DATE_TIME = new Intl.DateTimeFormat("ko-KR", {
  dateStyle: "medium",
  timeStyle: "short",
  timeZone: "Asia/Seoul",
});

/** A stored time in the Korean form; the text itself when it is not a time. */
export function koreanDateTime(value: string | null | undefined): string {
  if (!value) return "";
  const time = new Date(value);
  return Number.isNaN(time.getTime()) ? value : DATE_TIME.format(time);
}

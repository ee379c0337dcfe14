import { CHANNEL } from "./constants.js";

/*
 * Phases of the update status record. A check:
 *
 *   checking ─┬─> current | error | native-required
 *             └─> downloading (once per file) ─> ready | error
 *
 * A version's way: ready ─apply─> applying ─restart─> probation ─┬─ readiness ─> current
 *                                                                └─ failure ───> rolled-back
 * "unconfigured" holds while there is no trust or the state file is invalid.
 */
export type UpdatePhase =
  | "unconfigured"
  | "current"
  | "checking"
  | "downloading"
  | "ready"
  | "native-required"
  | "rolled-back"
  | "error"
  | "probation"
  | "applying";

export const PHASE_MESSAGES: Readonly<Record<UpdatePhase, string>> = {
  unconfigured: "업데이트 서버 연결 준비 중",
  current: "최신 버전을 사용하고 있습니다",
  checking: "업데이트를 확인하고 있습니다",
  downloading: "업데이트를 안전하게 내려받고 있습니다",
  ready: "새 버전을 준비했습니다. 적용하면 프로그램이 다시 시작됩니다",
  "native-required": "새 설치본이 필요한 업데이트입니다",
  "rolled-back": "새 화면을 시작하지 못해 이전 버전으로 복구했습니다",
  error: "업데이트를 확인하지 못했습니다. 현재 버전은 계속 사용할 수 있습니다",
  probation: "새 버전의 화면을 확인하고 있습니다",
  applying: "업데이트를 적용하고 다시 시작합니다",
};

export interface UpdateStatusExtras {
  errorCode?: string;
  failedVersion?: string;
  version?: string;
  downloadedBytes?: number;
  totalBytes?: number;
}

export interface UpdateStatus extends UpdateStatusExtras {
  phase: UpdatePhase;
  message: string;
  currentVersion: string;
  nativeVersion: string;
  channel: string;
}

export function statusRecord(
  phase: UpdatePhase,
  currentVersion: string,
  nativeVersion: string,
  extras: UpdateStatusExtras = {},
): UpdateStatus {
  return {
    phase,
    message: PHASE_MESSAGES[phase] ?? PHASE_MESSAGES.error,
    currentVersion,
    nativeVersion,
    channel: CHANNEL,
    ...extras,
  };
}

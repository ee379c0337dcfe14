// Turns any failure into a sentence meant for the user. Only Korean text ever reaches the screen:
// a technical English message from a library or the shell falls back to a general sentence.

export const DEFAULT_FALLBACK = "처리하지 못했습니다. 잠시 후 다시 시도해주세요.";

// Prefixes, each removed once and only at the very start, in this order.
const TRANSPORT_PREFIX = /^Error invoking remote method (?:'[^']*'|"[^"]*"):\s*/;
const ERROR_TYPE_PREFIX = /^(?:Error|[A-Za-z]*Error):\s*/;
const CODE_PREFIX = /^[A-Z][A-Z0-9_]+:\s*/;
const HANGUL_SYLLABLE = /[가-힣]/;

export function cleanMessage(value: unknown, fallback: string = DEFAULT_FALLBACK): string {
  if (typeof value !== "string") return fallback;
  const text = value
    .replace(TRANSPORT_PREFIX, "")
    .replace(ERROR_TYPE_PREFIX, "")
    .replace(CODE_PREFIX, "")
    .trim();
  return HANGUL_SYLLABLE.test(text) ? text : fallback;
}

const CHECK_CREDENTIALS = "아이디와 비밀번호를 확인해주세요.";

const CODE_MESSAGES: Readonly<Record<string, string>> = {
  "auth/invalid-credential": CHECK_CREDENTIALS,
  // Projects without e-mail enumeration protection (and the Auth Emulator) report these two
  // instead; one message for both, so the answer does not tell which IDs exist.
  "auth/wrong-password": CHECK_CREDENTIALS,
  "auth/user-not-found": CHECK_CREDENTIALS,
  "auth/user-disabled": "승인 대기 중이거나 이용이 중지된 계정입니다. 담당자에게 확인해주세요.",
  "auth/too-many-requests": "잠시 후 다시 로그인해주세요.",
  "auth/network-request-failed": "네트워크 연결을 확인해주세요.",
  "functions/permission-denied":
    "임대관리 사용 권한을 확인해주세요. 회사 담당자의 계정 승인이 필요합니다.",
  "functions/aborted": "다른 화면에서 자료가 변경됐습니다. 새로고침 후 다시 저장해주세요.",
  "functions/unauthenticated": "다시 로그인해주세요.",
  "functions/unavailable": "회사 서버에 연결하지 못했습니다. 잠시 후 다시 시도해주세요.",
};

function field(value: unknown, name: string): unknown {
  return typeof value === "object" && value !== null
    ? (value as Record<string, unknown>)[name]
    : undefined;
}

export function friendlyError(failure: unknown): string {
  const code = field(failure, "code");
  if (typeof code === "string" && Object.hasOwn(CODE_MESSAGES, code)) {
    return CODE_MESSAGES[code] ?? DEFAULT_FALLBACK;
  }
  return cleanMessage(field(failure, "message"));
}

/** A failure carrying a Korean sentence and, optionally, a machine code. */
export class UserFacingError extends Error {
  readonly code: string | undefined;
  constructor(message: string, code?: string) {
    super(message);
    this.name = "UserFacingError";
    this.code = code;
  }
}

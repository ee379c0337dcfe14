/** The operating system's per-user secret protection, as each desktop host provides it. */
export interface SecretProtection {
  /** Seals a text for the signed-in user; fails with PROTECTION_UNAVAILABLE when it cannot. */
  protect(text: string): Promise<Uint8Array>;
  /** Opens bytes that `protect` sealed, for the same user on the same PC. */
  unprotect(bytes: Uint8Array): Promise<string>;
}

export const PROTECTION_UNAVAILABLE = "윈도우의 안전한 저장 기능을 사용할 수 없습니다.";
export const PROTECTED_DATA_UNREADABLE =
  "윈도우의 안전한 저장 기능으로 보호된 자료를 열지 못했습니다.";

export class SecretProtectionError extends Error {
  constructor(message: string = PROTECTION_UNAVAILABLE) {
    super(message);
    this.name = "SecretProtectionError";
  }
}

// Every failure of the sync carries one Korean sentence for the user and one of these codes.
export type SyncCode =
  | "SYNC_INVALID"
  | "SYNC_WAITING"
  | "SYNC_INTEGRITY"
  | "SYNC_OFFLINE"
  | "SYNC_CHANGED"
  | "SYNC_FOLDER_UNAVAILABLE";

export const SYNC_MESSAGES = {
  invalid: "동기화 자료의 형식이나 무결성을 확인하지 못했습니다.",
  notFolder: "일반 폴더를 선택해주세요. 연결된 경로는 사용할 수 없습니다.",
  password: "동기화 암호는 12~128자로 입력해주세요.",
  integrity: "암호 또는 동기화 파일의 무결성을 확인해주세요.",
  incomplete: "동기화 파일이 아직 완전히 전달되지 않았습니다.",
  delivering: "동기화 파일이 전달되는 중입니다. 잠시 후 다시 확인합니다.",
  strayCommit: "동기화 이력에 중복되거나 잘못된 파일이 있습니다.",
  duplicateVault:
    "동기화 서비스가 만든 중복 보관함 파일을 확인해주세요. 원본은 변경하지 않았습니다.",
  tooManyCommits: "동기화 이력이 처리 가능한 범위를 초과했습니다.",
  notConnected: "먼저 개인 클라우드 폴더를 연결해주세요.",
  offline: "동기화 폴더에 연결하지 못했습니다. 이 PC의 자료는 그대로 보관됩니다.",
  moved: "동기화 폴더 경로가 변경됐습니다. 다시 연결해주세요.",
  otherAccount: "다른 회원의 동기화 폴더입니다. 같은 아이디로 로그인해주세요.",
  vaultChanged: "선택한 폴더의 보관함이 변경됐습니다. 자료를 덮어쓰지 않았습니다.",
  vaultExists: "이미 동기화 보관함이 있습니다. 기존 보관함 연결을 선택해주세요.",
  vaultAppeared: "이미 보관함이 만들어졌습니다.",
  closed: "동기화 연결이 종료됐습니다.",
  accountChanged: "계정이 변경되었습니다.",
  createWithoutRecords: "자료가 있는 PC에서 새 동기화 폴더를 만들어주세요.",
  publishWithoutRecords: "먼저 이 PC에서 사용할 자료를 준비해주세요.",
  tooManyParents: "변경 갈래가 너무 많아 확인이 필요합니다.",
  tooManyHeads: "변경 갈래가 너무 많아 확인이 필요합니다. 자료는 변경하지 않았습니다.",
  parentMissing: "이전 동기화 이력이 아직 도착하지 않았습니다. 잠시 후 다시 확인합니다.",
  headMissing:
    "기존 동기화 이력이 보이지 않습니다. 연결 상태를 확인해주세요. 원본은 변경하지 않았습니다.",
  baseUnreadable:
    "이 변경의 바탕이 되는 이전 동기화 자료를 읽지 못했습니다. 원본은 변경하지 않았습니다.",
  pendingParentMissing: "충돌 해결에 필요한 이전 자료를 기다리고 있습니다.",
  applyLocalChanged: "확인 중 이 PC의 자료가 바뀌었습니다. 다시 확인해주세요.",
  applyFolderChanged: "서로 다른 변경이 생겼습니다. 동기화를 다시 확인해주세요.",
  resolveStale: "선택하는 동안 자료가 바뀌었습니다. 다시 확인해주세요.",
  unknownCandidate: "선택한 변경을 다시 확인해주세요.",
} as const;

export class SyncError extends Error {
  constructor(
    readonly code: SyncCode,
    message: string,
  ) {
    super(message);
    this.name = "SyncError";
  }
}

export function invalid(message: string = SYNC_MESSAGES.invalid): never {
  throw new SyncError("SYNC_INVALID", message);
}

export function waiting(message: string): never {
  throw new SyncError("SYNC_WAITING", message);
}

export function changed(message: string): never {
  throw new SyncError("SYNC_CHANGED", message);
}

/** The file-system code of a failure, if it has one. */
export function errorCode(error: unknown): string | undefined {
  if (typeof error !== "object" || error === null || !("code" in error)) return undefined;
  const { code } = error;
  return typeof code === "string" ? code : undefined;
}

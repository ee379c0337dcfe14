// Every failure the store raises itself carries one Korean sentence for the user and this code.
import { INDEX_LOST_MESSAGE } from "../domain/store-messages.js";

export const LOCAL_DATA_ERROR = "LOCAL_DATA_ERROR";

export const MESSAGES = {
  default: "자료 형식 또는 무결성을 확인할 수 없습니다.",
  folder: "자료 폴더의 연결 방식을 확인해주세요.",
  file: "파일 형식이나 크기를 확인해주세요.",
  parse: "자료 파일을 해석하지 못했습니다.",
  tooLarge: "저장 목록이 처리 가능한 범위를 초과했습니다.",
  sealed: "암호가 다르거나 자료가 손상됐습니다. 현재 자료는 변경하지 않았습니다.",
  badKey: "이 윈도우 계정에서 저장 키를 열지 못했습니다. 암호화 백업으로 복원해주세요.",
  noKey: "저장 키가 없습니다. 암호화 백업으로 복원해주세요.",
  digestMismatch: "자료의 검증값이 일치하지 않습니다.",
  objectDamaged: "보관 파일이 손상됐습니다. 백업에서 복원해주세요.",
  readBack: "저장 결과를 확인하지 못했습니다.",
  tooManyLeases: "계약 자료가 한 번에 처리할 수 있는 범위를 초과했습니다.",
  validatorFailed: "자료에 잘못된 항목이 있습니다.",
  missingEvidence: "연결된 증빙 파일이 빠져 있습니다.",
  fileSize: "파일당 8메가바이트 이하로 보관할 수 있습니다.",
  fileType: "파일의 실제 형식이 선택한 문서·사진 형식과 다릅니다.",
  migrationStaging: "기존 자료의 PC 이전을 먼저 완료해주세요. 원본을 보존하고 있습니다.",
  staleRevision: "다른 작업에서 자료가 바뀌었습니다. 다시 불러온 뒤 저장해주세요.",
  unknownSnapshot: "이전 저장본을 찾지 못했습니다.",
  unknownWorkspaceOp: "지원하지 않는 자료 작업입니다.",
  otherAccount: "다른 회원의 자료입니다.",
  staleSync: "자료가 바뀌었습니다. 동기화를 다시 확인해주세요.",
  noIndex: "먼저 이 PC에서 사용할 자료를 준비해주세요.",
  documentNotFound: "이 계정의 파일을 찾지 못했습니다.",
  staleUpload: "자료가 변경됐습니다. 다시 불러온 뒤 파일을 보관해주세요.",
  leaseNotFound: "연결할 계약을 찾지 못했습니다.",
  transactionNotFound: "연결할 거래를 찾지 못했습니다.",
  unknownDocumentOp: "지원하지 않는 파일 작업입니다.",
  // Not in the published message table: a closed store must never seal with its zeroed key.
  closed: "자료 저장소가 닫혔습니다. 다시 로그인해주세요.",
  noBackupData: "백업할 자료가 없습니다.",
  backupPassword: "백업 암호는 12자 이상 256자 이하로 입력해주세요.",
  // English in the published table as well.
  backupMetadataTooLarge:
    "Backup metadata exceeds the supported archive limit. No backup file was replaced.",
  backupFile: "백업 파일 형식이나 크기를 확인해주세요.",
  backupMagic: "하람집 암호화 백업 파일을 선택해주세요.",
  backupOtherAccount: "다른 회원 계정의 백업은 불러올 수 없습니다. 같은 아이디로 로그인해주세요.",
  backupIncomplete: "백업 파일이 끝까지 전달되지 않았습니다.",
  importExpired: "복원 확인 시간이 지났습니다. 백업 파일을 다시 선택해주세요.",
  importChanged: "확인 중 자료가 바뀌었습니다. 다시 확인해주세요.",
  // Not in the published message table: a lost index is refused rather than taken for a new account.
  indexLost: INDEX_LOST_MESSAGE,
  noRecoveryCopy: "되살릴 수 있는 복구 사본이 없습니다. 암호화 백업으로 복원해주세요.",
  indexPresent: "저장 목록이 이미 있어 복구 사본을 쓰지 않았습니다.",
} as const;

export class LocalStoreError extends Error {
  readonly code = LOCAL_DATA_ERROR;

  constructor(message: string = MESSAGES.default) {
    super(message);
    this.name = "LocalStoreError";
  }
}

export function fail(message: string = MESSAGES.default): never {
  throw new LocalStoreError(message);
}

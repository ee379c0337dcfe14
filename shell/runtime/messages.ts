// Refusals of the local runtime itself; the store's and the sync manager's messages pass unchanged.
export const RUNTIME_MESSAGES = {
  updateHold: "업데이트를 적용하고 있습니다. 다시 시작한 뒤 이용해주세요.",
  sessionChanged: "계정이 변경됐습니다. 다시 로그인해주세요.",
  openOvertaken: "계정이 변경됐습니다.",
  unsupportedBackup: "지원하지 않는 백업 요청입니다.",
  unsupportedSync: "지원하지 않는 동기화 요청입니다.",
  syncFailed: "개인 저장소 연결을 확인해주세요.",
} as const;

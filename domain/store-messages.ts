// Sentences of the store that the page does more with than show: on these it offers a way out.

/** The account folder's index is gone while recovery copies show it once had one. */
export const INDEX_LOST_MESSAGE =
  "저장 목록 파일이 없어 자료를 열지 않았습니다. 복구 사본에서 저장 목록을 되살려주세요.";

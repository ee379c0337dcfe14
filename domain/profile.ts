import { isNonBlankText, isRecord, ownField } from "./values.js";

const PROFILE_FIELDS: readonly { key: string; limit: number; required: boolean }[] = [
  { key: "ownerName", limit: 80, required: true },
  { key: "ownerPhone", limit: 40, required: true },
  { key: "ownerAddress", limit: 240, required: false },
  { key: "account", limit: 200, required: false },
];
const PROFILE_KEYS = new Set(PROFILE_FIELDS.map((field) => field.key));

/** Empty when the value is a valid landlord profile, else exactly one message. */
export function validateContractProfile(value: unknown): string[] {
  if (!isRecord(value)) return ["임대인 기본정보 형식이 올바르지 않습니다."];
  // Anything else, such as a registration number, must never be stored with the profile.
  if (Object.keys(value).some((key) => !PROFILE_KEYS.has(key))) {
    return ["임대인 기본정보에는 성명·연락처·주소·입금 계좌만 저장할 수 있습니다."];
  }
  for (const { key, limit, required } of PROFILE_FIELDS) {
    if (!required && !Object.hasOwn(value, key)) continue;
    const text = ownField(value, key);
    const sound =
      typeof text === "string" && text.length <= limit && (!required || isNonBlankText(text));
    if (!sound) return ["임대인 성명과 연락처를 입력하고 기본정보 길이를 확인해주세요."];
  }
  return [];
}

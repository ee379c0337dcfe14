// Reading the fields of a submitted form, and new record ids.

export type IdPrefix = "building" | "unit" | "lease" | "charge" | "transaction" | "water";

export function makeId(prefix: IdPrefix): string {
  const source = globalThis.crypto as Crypto | undefined;
  if (source && typeof source.randomUUID === "function") return `${prefix}-${source.randomUUID()}`;
  return `${prefix}-${Date.now()}-${Math.random().toString(36).slice(2)}`;
}

export function readText(fields: FormData, name: string): string {
  const value = fields.get(name);
  return typeof value === "string" ? value.trim() : "";
}

export function readAmount(fields: FormData, name: string, optional = false): number {
  const text = readText(fields, name);
  if (text === "") {
    if (optional) return 0;
    throw new Error("금액을 입력해주세요.");
  }
  // Decimal notation only: Number() alone would also take "0x10", "1e3" or "Infinity".
  const amount = /^\d+(?:\.\d+)?$/.test(text) ? Number(text) : Number.NaN;
  if (!Number.isSafeInteger(amount)) {
    throw new Error("금액은 0 이상의 원 단위 정수로 입력해주세요.");
  }
  return amount;
}

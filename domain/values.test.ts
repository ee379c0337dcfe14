/*
 * Pins the accepted and refused edges of the money, month, date and text helpers, mostly as tables
 * of input and expected result. The predicates are checked for true or false on mixed kinds of
 * value, while the helpers that compute or format are also checked for what they throw. The cases
 * share no state, so their order does not matter.
 */
import { describe, expect, it } from "vitest";
import { formatWon, requireMoney, sumMoney } from "./money.js";
import { koreanToday, leaseCoversMonth, monthDueDate } from "./calendar.js";
import { isMoney, isNonBlankText, isValidDate, isValidMonth } from "./values.js";
import { DomainError } from "./errors.js";
import { leaseFixture } from "./test-fixtures.js";

const MAX = Number.MAX_SAFE_INTEGER;

describe("value types", () => {
  // -0 passes because -0 >= 0 holds in JavaScript; MAX + 1 is 2^53, the first integer that is no
  // longer safe.
  it.each([
    [0, true],
    [-0, true],
    [MAX, true],
    [MAX + 1, false],
    [-1, false],
    [1.5, false],
    [Infinity, false],
    [Number.NaN, false],
    ["100", false],
    [null, false],
  ])("isMoney(%s) is %s", (value, expected) => {
    expect(isMoney(value)).toBe(expected);
  });

  // The length must be exactly seven, so the trailing newline fails on that alone; full-width
  // digits fall outside the character codes 48 to 57 read as digits.
  it.each([
    ["2026-11", true],
    ["1000-01", true],
    ["9999-12", true],
    ["0999-01", false],
    ["2026-1", false],
    ["2026-13", false],
    ["2026-00", false],
    [" 2026-11", false],
    ["2026-11\n", false],
    ["２０２６-11", false],
    [202611, false],
  ])("isValidMonth(%j) is %s", (value, expected) => {
    expect(isValidMonth(value)).toBe(expected);
  });

  it.each([
    ["2028-02-29", true],
    ["2000-02-29", true],
    ["2026-12-31", true],
    ["2027-02-29", false],
    ["1900-02-29", false],
    ["2026-04-31", false],
    ["2026-11-00", false],
    ["2026-11-5", false],
    ["2026/11/05", false],
    ["2026-11-05T00:00", false],
    ["0999-01-01", false],
  ])("isValidDate(%j) is %s", (value, expected) => {
    expect(isValidDate(value)).toBe(expected);
  });

  // The blank row mixes an ideographic space, a no-break space and a line separator, which trim()
  // removes along with ASCII white space.
  it.each([
    ["a", true],
    [" 가 ", true],
    ["\u3000\u00a0\t\r\n\u2028", false],
    ["", false],
    [5, false],
  ])("isNonBlankText(%j) is %s", (value, expected) => {
    expect(isNonBlankText(value)).toBe(expected);
  });
});

describe("money", () => {
  it("raises with the label and the fixed particle", () => {
    expect(() => requireMoney(-1)).toThrow(
      new DomainError("금액은 0 이상의 안전한 원 단위 정수여야 합니다."),
    );
    expect(() => requireMoney(0.5, "입금액")).toThrow(
      "입금액은 0 이상의 안전한 원 단위 정수여야 합니다.",
    );
    expect(() => requireMoney(5)).not.toThrow();
  });

  it("sums within the safe range only", () => {
    expect(sumMoney([])).toBe(0);
    expect(sumMoney([1, 2, MAX - 3])).toBe(MAX);
    expect(() => sumMoney([MAX, 1])).toThrow("금액 합계가 지원 범위를 초과했습니다.");
    // A numeric string is refused, where + would have joined it into text.
    expect(() => sumMoney([1, "2"])).toThrow("금액은 0 이상의 안전한 원 단위 정수여야 합니다.");
  });

  it.each([
    [0, "0원"],
    [999, "999원"],
    [1000, "1,000원"],
    [1420000, "1,420,000원"],
    [-5000, "-5,000원"],
    [-MAX, "-9,007,199,254,740,991원"],
  ])("formatWon(%s) is %s", (amount, text) => {
    expect(formatWon(amount)).toBe(text);
  });

  // MAX + 2 rounds to 2^53 as a double, still outside the safe range.
  it.each([[1.5], [MAX + 2], [Number.NaN]])("formatWon(%s) raises", (amount) => {
    expect(() => formatWon(amount)).toThrow("표시할 금액이 올바르지 않습니다.");
  });
});

describe("calendar", () => {
  // Korea is nine hours ahead of UTC, so its date turns at 15:00Z; 14:59:59.999Z is still the 21st
  // there.
  it.each([
    ["2026-11-21T14:59:59.999Z", "2026-11-21"],
    ["2026-11-21T15:00:00.000Z", "2026-11-22"],
    ["2026-12-31T15:00:00.000Z", "2027-01-01"],
    ["2028-02-28T16:00:00.000Z", "2028-02-29"],
  ])("koreanToday(%s) is %s", (instant, date) => {
    expect(koreanToday(new Date(instant))).toBe(date);
    expect(koreanToday(Date.parse(instant))).toBe(date);
  });

  it("reads the clock by default and refuses an invalid instant", () => {
    expect(isValidDate(koreanToday())).toBe(true);
    expect(() => koreanToday(new Date(Number.NaN))).toThrow(DomainError);
  });

  // A day past the month's end falls back to its last day: 31 gives 28 in February 2026.
  it.each([
    ["2026-02", 31, "2026-02-28"],
    ["2028-02", 30, "2028-02-29"],
    ["2028-02", 29, "2028-02-29"],
    ["2026-11", 5, "2026-11-05"],
    ["2026-04", 31, "2026-04-30"],
    ["2026-12", 31, "2026-12-31"],
  ])("monthDueDate(%s, %s) is %s", (month, day, date) => {
    expect(monthDueDate(month, day)).toBe(date);
  });

  it.each([
    ["2026-13", 5],
    ["2026-11", 0],
    ["2026-11", 32],
    ["2026-11", 5.5],
  ])("monthDueDate(%s, %s) raises", (month, day) => {
    expect(() => monthDueDate(month, day)).toThrow("청구월과 납부일을 확인해주세요.");
  });

  // One shared day is enough, as with a start on the 30th; a reversed range, an impossible end
  // date or a malformed month gives false.
  it.each([
    ["2026-11-30", "2027-01-31", "2026-11", true],
    ["2026-01-01", "2026-11-01", "2026-11", true],
    ["2026-12-01", "2027-01-31", "2026-11", false],
    ["2026-01-01", "2026-10-31", "2026-11", false],
    ["2026-12-01", "2026-01-01", "2026-11", false],
    ["2026-01-01", "2026-02-30", "2026-02", false],
    ["2026-01-01", "2026-12-31", "2026-1", false],
  ])("a lease %s to %s covers %s: %s", (start, end, month, covers) => {
    expect(leaseCoversMonth(leaseFixture({ start, end }), month)).toBe(covers);
  });
});

/*
 * Pins the exact text that canonical writes and the values it refuses. Tables fix the spelling of
 * single numbers and strings, hand-written records fix member order, and two fast-check properties
 * then compare random JSON values with a plain recursive writer and with a second pass over the
 * parsed text. Text is produced by two routes, JSON.stringify with a replacer or a hand-written
 * walk when integer-like names are out of order, and the cases here reach both.
 */
import { describe, expect, it } from "vitest";
import fc from "fast-check";
import { canonical } from "./canonical.js";

describe("canonical", () => {
  // The rows sit on both sides of the switch to exponent notation: 0.000001 is written out but
  // 1e-7 is not, and 999999999999999900000 is written out but 1e21 is not.
  it.each([
    [0, "0"],
    [-0, "0"],
    [120000, "120000"],
    [33.5, "33.5"],
    [0.000001, "0.000001"],
    [1e-7, "1e-7"],
    [1.5e-7, "1.5e-7"],
    [1e21, "1e+21"],
    [999999999999999900000, "999999999999999900000"],
    [-1.25e30, "-1.25e+30"],
    [0.1 + 0.2, "0.30000000000000004"],
    [Number.MAX_SAFE_INTEGER, "9007199254740991"],
    [5e-324, "5e-324"],
  ])("writes the number %s as %s", (value, text) => {
    expect(canonical(value)).toBe(text);
  });

  // A surrogate pair such as the emoji stays raw, while one half alone, or both halves in reverse
  // order, becomes a lower-case escape. U+007F and U+2028 also stay raw.
  it.each([
    ["plain", '"plain"'],
    ['q"b\\', '"q\\"b\\\\"'],
    ["\b\t\n\f\r", '"\\b\\t\\n\\f\\r"'],
    ["\u0000\u0001\u001f\u007f", '"\\u0000\\u0001\\u001f\u007f"'],
    ["하람집 😀", '"하람집 😀"'],
    ["\ud83d", '"\\ud83d"'],
    ["a\udc00b", '"a\\udc00b"'],
    ["\ude00\ud83d", '"\\ude00\\ud83d"'],
    ["\u2028/", '"\u2028/"'],
  ])("writes the string %j", (value, text) => {
    expect(canonical(value)).toBe(text);
  });

  it("orders members by UTF-16 code units and drops members without a value", () => {
    const record = { b: 1, a: [true, false, null], "😀": 1, "\uffff": 2, B: undefined, "": {} };
    expect(canonical(record)).toBe('{"":{},"a":[true,false,null],"b":1,"😀":1,"\uffff":2}');
  });

  it("orders integer-like member names as text too", () => {
    // An object lists 9 before 10 however it is built, so no reordered copy could give this text
    // and canonical has to fall back to write.
    expect(canonical({ b: 3, "9": 2, "10": 1 })).toBe('{"10":1,"9":2,"b":3}');
    // The outer names are already in order; the nested pair alone forces the whole value to be
    // written again by the slow path.
    expect(canonical({ "1": 1, "2": [{ "10": 0, "9": 0 }], a: 0 })).toBe(
      '{"1":1,"2":[{"10":0,"9":0}],"a":0}',
    );
  });

  it("keeps a member named __proto__ in either member order", () => {
    // JSON.parse makes __proto__ an own member, where an object literal would set the prototype.
    const parsed = JSON.parse('{"b":[{"__proto__":null}],"__proto__":{"a":1}}') as unknown;
    expect(canonical(parsed)).toBe('{"__proto__":{"a":1},"b":[{"__proto__":null}]}');
  });

  it("keeps list order and writes undefined list entries as null", () => {
    expect(canonical([3, undefined, { z: 1, y: [] }])).toBe('[3,null,{"y":[],"z":1}]');
  });

  // Plain JSON.stringify would turn NaN and Infinity into null and give undefined for a function,
  // so canonical must refuse them itself.
  it.each([[NaN], [Infinity], [10n], [() => 1]])("refuses %s", (value) => {
    expect(() => canonical(value)).toThrow(
      expect.objectContaining({ code: "LOCAL_DATA_ERROR" }) as Error,
    );
  });

  it("writes members in code-unit order whatever order they were made in", () => {
    // Flipping the direction at each level gives a parent and its children opposite member orders.
    const shuffled = (value: unknown, flip: boolean): unknown => {
      if (Array.isArray(value)) return value.map((item) => shuffled(item, !flip));
      if (typeof value !== "object" || value === null) return value;
      const names = Object.keys(value).sort();
      if (flip) names.reverse();
      return Object.fromEntries(
        names.map((name) => [name, shuffled((value as Record<string, unknown>)[name], !flip)]),
      );
    };
    // A plain reference: sorted names, JSON.stringify for the scalars.
    const reference = (value: unknown): string => {
      if (Array.isArray(value)) return `[${value.map(reference).join(",")}]`;
      if (typeof value !== "object" || value === null) return JSON.stringify(value);
      const record = value as Record<string, unknown>;
      return `{${Object.keys(record)
        .sort()
        .map((name) => `${JSON.stringify(name)}:${reference(record[name])}`)
        .join(",")}}`;
    };
    fc.assert(
      fc.property(fc.jsonValue(), fc.boolean(), (value, flip) => {
        expect(canonical(shuffled(value, flip))).toBe(reference(value));
      }),
      { numRuns: 300 },
    );
  });

  it("reads back to an equal value and does not depend on member order", () => {
    fc.assert(
      fc.property(fc.jsonValue(), (value) => {
        const text = canonical(value);
        expect(canonical(JSON.parse(text))).toBe(text);
        // The expected side passes through JSON too, because JSON.stringify writes -0 as 0 and
        // toEqual tells them apart.
        expect(JSON.parse(text)).toEqual(JSON.parse(JSON.stringify(value)));
      }),
    );
  });
});

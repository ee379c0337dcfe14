import { describe, expect, it } from "vitest";
import { compare, validVersion } from "./version.js";

describe("validVersion", () => {
  it.each(["0.0.0", "99999.0.0", "0.4.0", "1.2.3", "10.20.30"])("accepts %s", (version) => {
    expect(validVersion(version)).toBe(true);
  });

  it.each([
    "1.02.3",
    "100000.0.0",
    "1.2",
    "1.2.3.4",
    "v1.2.3",
    "1.2.3-beta",
    "1.2.3+build",
    " 1.2.3",
    "1..3",
    "",
    "01.0.0",
    "1.2.٣",
  ])("refuses %j", (version) => {
    expect(validVersion(version)).toBe(false);
  });

  it("refuses what is not a text", () => {
    expect(validVersion(123)).toBe(false);
    expect(validVersion(null)).toBe(false);
  });
});

describe("compare", () => {
  it.each([
    ["0.10.0", "0.9.9", 1],
    ["0.9.9", "0.10.0", -1],
    ["1.0.0", "0.99999.99999", 1],
    ["0.4.0", "0.4.0", 0],
    ["0.4.1", "0.4.0", 1],
    ["2.0.0", "10.0.0", -1],
  ] as const)("%s against %s is %d", (a, b, expected) => {
    expect(compare(a, b)).toBe(expected);
  });

  it("fails with BAD_VERSION on an invalid version", () => {
    expect(() => compare("1.2", "1.2.3")).toThrow(
      expect.objectContaining({ code: "BAD_VERSION", message: "BAD_VERSION" }),
    );
    expect(() => compare("1.2.3", "1.2.3.4")).toThrow("BAD_VERSION");
  });
});

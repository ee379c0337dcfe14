import { describe, expect, it } from "vitest";
import { parseDeployment, usesLoopbackCloud } from "./deployment.js";

const csp = (connect: string[]) => ({ style: [], img: [], font: [], connect, frame: [] });

describe("deployment settings", () => {
  it("accepts plain origins, sub-domain wildcards and loopback services", () => {
    const settings = parseDeployment({
      csp: csp(["https://*.example.com", "wss://db.example.com:443", "http://127.0.0.1:9099"]),
      identity: { accountDomain: "example.com" },
    });
    expect(settings.csp.connect).toHaveLength(3);
    expect(settings.identity).toEqual({ accountDomain: "example.com" });
    expect(usesLoopbackCloud(settings)).toBe(true);
    expect(usesLoopbackCloud(parseDeployment({ csp: csp(["https://*.example.com"]) }))).toBe(false);
  });

  // A source goes into the policy header as it is written.
  it.each([
    ["https://a.example.com; script-src *"],
    ["https://a.example.com 'unsafe-eval'"],
    ["http://plain.example.com"],
    ["*"],
    ["https://a.example.com/path"],
    [42],
  ])("refuses the source %j", (source) => {
    expect(() => parseDeployment({ csp: csp([source as string]) })).toThrow(/csp\.connect/);
  });

  it("needs every directive's list", () => {
    expect(() => parseDeployment({ csp: { style: [] } })).toThrow();
    expect(() => parseDeployment(null)).toThrow();
  });
});

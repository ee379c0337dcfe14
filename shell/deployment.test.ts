import { join } from "node:path";
import { describe, expect, it } from "vitest";
import {
  DEPLOYMENT_FILE,
  loadDeployment,
  parseDeployment,
  usesLoopbackCloud,
} from "./deployment.js";
import { CLOUD_HOSTS, isIdentityConfigurationComplete } from "./runtime/identity-config.js";
import { identityConfiguration, parseIdentityHosts } from "./runtime/identity-hosts.js";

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

describe("the packaged deployment file", () => {
  const packaged = loadDeployment(join(import.meta.dirname, DEPLOYMENT_FILE));

  it("points the identity checks at the production hosts and reaches no loopback service", () => {
    const { accountDomain, ...hosts } = parseIdentityHosts(packaged.identity);
    expect(hosts).toEqual(CLOUD_HOSTS);
    expect(usesLoopbackCloud(packaged)).toBe(false);
    // Until the production account domain is settled, every sign-in is refused as unconfigured.
    expect(accountDomain).toBe("");
    const config = identityConfiguration(
      { projectId: "a-project", apiKey: "key" },
      {
        ...hosts,
        accountDomain,
      },
    );
    expect(isIdentityConfigurationComplete(config)).toBe(false);
    expect(isIdentityConfigurationComplete({ ...config, accountDomain: "example.com" })).toBe(true);
  });
});

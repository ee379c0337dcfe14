import { describe, expect, it } from "vitest";
import {
  CLOUD_HOSTS,
  accountApiAddress,
  functionAddress,
  type IdentityConfiguration,
} from "./identity-config.js";

const base = { projectId: "haram-prod", apiKey: "k/1+", accountDomain: "haramjip.example" };

describe("identity addresses", () => {
  it.each([
    [
      "the production hosts",
      { ...base, ...CLOUD_HOSTS },
      "https://identitytoolkit.googleapis.com/v1/accounts:lookup?key=k%2F1%2B",
      "https://asia-northeast3-haram-prod.cloudfunctions.net/rentalBusinessMigration",
    ],
    [
      "an emulator on loopback",
      {
        ...base,
        tokenIssuer: CLOUD_HOSTS.tokenIssuer,
        accountApiUrl: "http://127.0.0.1:9099/identitytoolkit.googleapis.com/",
        functionsUrl: "http://127.0.0.1:5001/{projectId}/{region}",
      },
      "http://127.0.0.1:9099/identitytoolkit.googleapis.com/v1/accounts:lookup?key=k%2F1%2B",
      "http://127.0.0.1:5001/haram-prod/asia-northeast3/rentalBusinessMigration",
    ],
  ])("fit %s", (_case, config: IdentityConfiguration, lookup, membership) => {
    expect(accountApiAddress(config, "lookup")).toBe(lookup);
    expect(functionAddress(config, "rentalBusinessMigration")).toBe(membership);
  });
});

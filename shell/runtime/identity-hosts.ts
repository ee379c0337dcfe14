// The runtime's identity configuration: the project id and key of the packaged runtime-public.json,
// and the hosts and account domain of the deployment settings.
import type { IdentityConfiguration } from "./identity-config.js";

export type IdentityHosts = Omit<IdentityConfiguration, "projectId" | "apiKey">;

const fieldsOf = (value: unknown): Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};

// A field that is no text becomes empty, which the identity check refuses as a missing setting.
const text = (value: unknown): string => (typeof value === "string" ? value : "");

/** The identity section of a deployment file: `accountApiUrl`, `tokenIssuer`, `functionsUrl`, `accountDomain`. */
export function parseIdentityHosts(value: unknown): IdentityHosts {
  const fields = fieldsOf(value);
  return {
    accountApiUrl: text(fields.accountApiUrl),
    tokenIssuer: text(fields.tokenIssuer),
    functionsUrl: text(fields.functionsUrl),
    accountDomain: text(fields.accountDomain),
  };
}

export function identityConfiguration(
  packaged: unknown,
  hosts: IdentityHosts,
): IdentityConfiguration {
  const fields = fieldsOf(packaged);
  return { ...hosts, projectId: text(fields.projectId), apiKey: text(fields.apiKey) };
}

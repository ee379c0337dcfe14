// Deployment settings of the development cloud. None of them is a secret: the emulator accepts any
// API key, and accounts get their passwords from a setting or at random.
import { CLOUD_HOSTS, type IdentityConfiguration } from "../shell/runtime/identity-config.js";

/** A "demo-" project keeps the emulator from reaching for any real project. */
export const DEV_PROJECT_ID = "demo-haramjip";
export const DEV_ACCOUNT_DOMAIN = "haramjip.local";
/** 39 characters like a shipped key; the emulator checks only that one is sent. */
export const DEV_API_KEY = "demo-haramjip-development-web-api-key-1";
/** The screens' build-time identity settings for this stand-in (the app id is 40 characters). */
export const DEV_WEB_CONFIG = {
  apiKey: DEV_API_KEY,
  appId: "1:000000000000:web:000devharamjip0000000",
  projectId: DEV_PROJECT_ID,
  authDomain: `${DEV_PROJECT_ID}.firebaseapp.com`,
  storageBucket: `${DEV_PROJECT_ID}.appspot.com`,
} as const;
/** The page origins of the two desktop hosts (Electron's scheme and the Chromium host's stand-in). */
export const DEV_PAGE_ORIGINS = ["rental://app", "https://app.rental.invalid"] as const;

export function devIdentityConfiguration(
  authOrigin: string,
  functionsOrigin: string,
): IdentityConfiguration {
  return {
    projectId: DEV_PROJECT_ID,
    apiKey: DEV_API_KEY,
    accountApiUrl: `${authOrigin}/identitytoolkit.googleapis.com`,
    // The emulator's tokens name the production issuer.
    tokenIssuer: CLOUD_HOSTS.tokenIssuer,
    functionsUrl: `${functionsOrigin}/{projectId}/{region}`,
    accountDomain: DEV_ACCOUNT_DOMAIN,
  };
}

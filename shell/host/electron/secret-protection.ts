import { safeStorage } from "electron";
import {
  PROTECTED_DATA_UNREADABLE,
  SecretProtectionError,
  type SecretProtection,
} from "../secret-protection.js";

/** DPAPI through Electron's safeStorage. */
export function createElectronSecretProtection(): SecretProtection {
  async function available(): Promise<boolean> {
    if (!(await safeStorage.isAsyncEncryptionAvailable())) return false;
    // On Linux the "basic_text" store seals with a key built into Chromium: no protection at all.
    return process.platform !== "linux" || safeStorage.getSelectedStorageBackend() !== "basic_text";
  }
  return {
    async protect(text) {
      if (!(await available())) throw new SecretProtectionError();
      return new Uint8Array(await safeStorage.encryptStringAsync(text));
    },
    async unprotect(bytes) {
      if (!(await available())) throw new SecretProtectionError();
      try {
        const { result } = await safeStorage.decryptStringAsync(Buffer.from(bytes));
        return result;
      } catch {
        throw new SecretProtectionError(PROTECTED_DATA_UNREADABLE);
      }
    },
  };
}

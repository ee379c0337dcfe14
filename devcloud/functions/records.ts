// The functions' server-side records: one JSON file per account in the data folder.
import { join } from "node:path";
import { ensurePrivateDir, readJsonFile, writePrivateJson } from "../files.js";

export interface AccountRecords {
  read(uid: string): Promise<Record<string, unknown> | undefined>;
  write(uid: string, record: Record<string, unknown>): Promise<void>;
}

// A uid names a file, so only the identity service's own alphabet is accepted.
const UID = /^[A-Za-z0-9_-]{1,128}$/;

function fileOf(dir: string, uid: string): string {
  if (!UID.test(uid)) throw new Error("an account id that cannot name a record");
  return join(dir, `${uid}.json`);
}

export function createAccountRecords({ dir }: { dir: string }): AccountRecords {
  return {
    read: async (uid) => {
      const value = await readJsonFile(fileOf(dir, uid));
      if (value === undefined) return undefined;
      if (typeof value !== "object" || value === null || Array.isArray(value)) {
        throw new Error(`the record of ${uid} is not a JSON record`);
      }
      return value as Record<string, unknown>;
    },
    write: async (uid, record) => {
      await ensurePrivateDir(dir);
      await writePrivateJson(fileOf(dir, uid), record);
    },
  };
}

// rentalBusinessMigration: the account's migration status. A fresh account keeps its records on
// PCs from the start, so its status is "local"; an account seeded with server records says so in
// its record. The moving ops are not served here yet.
import { CallableError, isRecord, requestOp, type CallableHandler } from "./callable.js";
import type { AccountRecords } from "./records.js";

export const FRESH_ACCOUNT_STATUS = "local";

export interface MigrationRecord {
  readonly status: string;
  readonly migrationId?: string;
}

export function readMigration(record: Record<string, unknown> | undefined): MigrationRecord {
  const migration = record?.migration;
  if (!isRecord(migration) || typeof migration.status !== "string") {
    return { status: FRESH_ACCOUNT_STATUS };
  }
  return typeof migration.migrationId === "string"
    ? { status: migration.status, migrationId: migration.migrationId }
    : { status: migration.status };
}

export function createBusinessMigration({ records }: { records: AccountRecords }): CallableHandler {
  return async (data, caller) => {
    const op = requestOp(data);
    if (op === "status") return readMigration(await records.read(caller.uid));
    throw new CallableError(
      "UNIMPLEMENTED",
      `개발용 서버는 자료 이전 요청(${op.slice(0, 40)})을 아직 처리하지 않습니다.`,
    );
  };
}

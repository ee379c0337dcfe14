import { randomUUID } from "node:crypto";
import { open, readFile, rename, rm } from "node:fs/promises";
import { join } from "node:path";
import { MAX_FAILED, MAX_STATE } from "./constants.js";
import { fail } from "./errors.js";
import { exists, type CachePaths } from "./paths.js";
import { isRecord, parseJson } from "./trust.js";
import { isAbove, validVersion } from "./version.js";

export interface Probation {
  version: string;
  previous: string | null;
  attempted: boolean;
}

export interface UpdateState {
  schema: 1;
  active: string | null;
  lastGood: string | null;
  pending: string | null;
  highest: string;
  failed: string[];
  probation: Probation | null;
}

export function initialState(packagedVersion: string): UpdateState {
  return {
    schema: 1,
    active: null,
    lastGood: null,
    pending: null,
    highest: packagedVersion,
    failed: [],
    probation: null,
  };
}

const versionOrNull = (value: unknown): value is string | null =>
  value === null || validVersion(value);

function validProbation(value: unknown, active: unknown): value is Probation | null {
  if (value === null) return true;
  return (
    isRecord(value) &&
    validVersion(value.version) &&
    value.version === active &&
    typeof value.attempted === "boolean" &&
    versionOrNull(value.previous)
  );
}

/** Checks a parsed state file; "BAD_STATE" on the first rule it breaks. */
export function validateStateFile(value: unknown): UpdateState {
  if (
    !isRecord(value) ||
    value.schema !== 1 ||
    !validVersion(value.highest) ||
    !versionOrNull(value.active) ||
    !versionOrNull(value.lastGood) ||
    !versionOrNull(value.pending) ||
    !Array.isArray(value.failed) ||
    value.failed.length > MAX_FAILED ||
    !value.failed.every(validVersion) ||
    !validProbation(value.probation, value.active)
  ) {
    return fail("BAD_STATE");
  }
  const probation = value.probation;
  return {
    schema: 1,
    active: value.active,
    lastGood: value.lastGood,
    pending: value.pending,
    highest: value.highest,
    failed: [...value.failed],
    probation: probation && {
      version: probation.version,
      previous: probation.previous,
      attempted: probation.attempted,
    },
  };
}

/** A newer installer supersedes every cached version up to its own packaged version. */
export function supersede(state: UpdateState, packagedVersion: string): UpdateState {
  const next = { ...state, failed: [...state.failed] };
  if (isAbove(packagedVersion, next.highest)) next.highest = packagedVersion;
  if (next.active === null || !isAbove(next.active, packagedVersion)) {
    next.active = null;
    next.lastGood = null;
    next.probation = null;
  }
  if (next.pending !== null && !isAbove(next.pending, packagedVersion)) next.pending = null;
  return next;
}

/** Appends a failed version once, keeping only the most recent entries. */
export function addFailed(state: UpdateState, version: string): void {
  if (!state.failed.includes(version)) state.failed.push(version);
  if (state.failed.length > MAX_FAILED) state.failed.splice(0, state.failed.length - MAX_FAILED);
}

export function createStateFile({ paths }: { paths: CachePaths }) {
  const file = join(paths.base, "state.json");

  return {
    /** The stored state, none when there is no file; "BAD_STATE" when it breaks any rule. */
    async read(): Promise<UpdateState | null> {
      try {
        if (!(await exists(file))) return null;
        await paths.realFolder(paths.base);
        if ((await paths.regularFile(file)).size > MAX_STATE) fail("BAD_STATE");
        const bytes = await readFile(file);
        if (bytes.byteLength > MAX_STATE) fail("BAD_STATE");
        return validateStateFile(parseJson(bytes, "BAD_STATE"));
      } catch (error) {
        return fail("BAD_STATE", error);
      }
    },

    async write(state: UpdateState): Promise<void> {
      await paths.ensureBase();
      if (await exists(file)) await paths.regularFile(file);
      const temporary = paths.inside(join(paths.base, `state-${randomUUID()}.tmp`));
      const handle = await open(temporary, "wx", 0o600);
      try {
        try {
          await handle.writeFile(JSON.stringify(state));
          await handle.sync();
        } finally {
          await handle.close();
        }
        await rename(temporary, file);
      } catch (error) {
        await rm(temporary, { force: true });
        throw error;
      }
    },
  };
}

export type StateFile = ReturnType<typeof createStateFile>;

// Fixed names and limits of the personal cloud folder.
export const FOLDER = "velnora-rental-sync";
export const SETTINGS = "personal-sync";
export const VAULT_FILE = "vault.json";
export const COMMITS = "commits";
export const BLOBS = "blobs";
export const PARTIAL_PREFIX = ".partial-";

export const MAX_COMMIT = 33_554_432;
export const MAX_BLOB = 8_388_608;
export const MAX_VAULT_FILE = 8_192;
export const MAX_COMMIT_FILES = 50_000;
export const MAX_DOCUMENTS = 50_000;
export const MAX_PARENTS = 64;
/** Deltas a commit may lie from the whole payload its chain starts from. */
export const MAX_CHAIN = 128;
export const MAX_DEVICE_NAME = 100;
export const MIN_PASSWORD = 12;
export const MAX_PASSWORD = 128;
export const MAX_UID = 128;
/** Nonce and tag in front of every sealed file. */
export const SEAL_OVERHEAD = 28;

export const ID = /^[a-f0-9]{64}$/;
export const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
export const COMMIT_FILE = /^[a-f0-9]{64}\.enc$/;
export const DUPLICATE_VAULT_FILE = /^vault.*\.json$/i;

export const VAULT_TYPE = "velnora-rental-vault";
export const KDF = "scrypt-131072-8-1";
export const SCRYPT = { N: 131_072, r: 8, p: 1, maxmem: 256 * 1024 * 1024 } as const;
export const KEY_BYTES = 32;
export const SALT_BYTES = 16;
export const WRAPPED_KEY_BYTES = 60;

export const LOCAL_CANDIDATE = "local";
export const LOCAL_DEVICE = "이 PC";

export const isId = (value: unknown): value is string =>
  typeof value === "string" && ID.test(value);

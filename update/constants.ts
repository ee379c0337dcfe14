export const APP_ID = "com.velnora.rental";
export const CHANNEL = "velnora-rental/stable";
/** Folder of the update cache below the user data folder's "updates". */
export const CACHE_NAME = "velnora-rental";
export const MAX_MANIFEST = 262_144;
export const MAX_FILE = 10_485_760;
export const MAX_TOTAL = 52_428_800;
export const MIN_FILES = 2;
export const MAX_FILES = 300;
export const MAX_STATE = 16_384;
export const MAX_FAILED = 30;
export const REQUEST_TIMEOUT_MS = 15_000;
export const RELEASE_TIMEOUT_MS = 120_000;

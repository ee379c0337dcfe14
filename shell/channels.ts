// Every request channel registers here, so no channel can forget the sender and argument rules.
// Channels, requests and answers are those of the bridge's own channel map, so a handler answers
// exactly what the page's call expects.
import type {
  ChannelAnswer,
  ChannelPush,
  ChannelRequest,
  LocalChannel,
  OwnChannel,
  PushChannel,
} from "../domain/bridge.js";
import { MAX_FILE, MAX_STATE } from "../store/index.js";
import { REFUSED_DATA_REQUEST, REFUSED_REQUEST } from "./constants.js";
import { MAX_DOWNLOAD_CHUNK } from "./download-channel.js";
import type { DesktopHost, HostWindow, SenderInfo } from "./host/port.js";
import { userFailure } from "./user-failure.js";

const KIB = 1024;
/** Room for the request's own fields around its one large value. */
const FIELDS = 64 * KIB;
const BASE64_OF_MAX_FILE = 4 * Math.ceil(MAX_FILE / 3);
const BASE64_OF_MAX_CHUNK = 4 * Math.ceil(MAX_DOWNLOAD_CHUNK / 3);

/**
 * The largest legitimate request of each data channel, as its JSON text. A state crosses as an
 * object whose JSON text the store caps at MAX_STATE; a JSON text that crosses as a string (a
 * state or snapshot moved from the server) can double when its quotes and backslashes are
 * escaped; the manifest of a move is stored in one record and so stays below that too.
 */
export const MAX_REQUEST_LENGTH: Record<LocalChannel, number> = {
  "rental:local-open": FIELDS,
  "rental:local-close": FIELDS,
  "rental:local-workspace": MAX_STATE + FIELDS,
  "rental:local-documents": BASE64_OF_MAX_FILE + FIELDS,
  "rental:local-backup": FIELDS,
  "rental:local-migration": 2 * MAX_STATE + FIELDS,
  "rental:local-sync": FIELDS,
  "rental:local-recover": FIELDS,
  "rental:save-download": BASE64_OF_MAX_CHUNK + FIELDS,
  // A title and body of a few hundred characters, each escaped at worst six times over.
  "rental:notification": 4 * KIB,
};
/** The shell's own channels take nothing: "[]". */
const MAX_OWN_REQUEST_LENGTH = KIB;

type KeysOf<T> = T extends unknown ? keyof T : never;

/**
 * A data request as it arrives: a record that may carry the fields its channel's requests name,
 * none of them checked yet (the page is not trusted with their types).
 */
export type IncomingRequest<C extends LocalChannel> = {
  readonly [K in KeysOf<NonNullable<ChannelRequest<C>>>]?: unknown;
};

type Answer<C extends OwnChannel | LocalChannel> = ChannelAnswer<C> | Promise<ChannelAnswer<C>>;

export interface ChannelRegistry {
  /** A shell channel: trusted sender and no argument at all. */
  handleOwn<C extends OwnChannel>(channel: C, callback: () => Answer<C>): void;
  /**
   * A data channel: trusted sender and nothing or one record that is not a list (nothing counts
   * as an empty record).
   */
  handleLocal<C extends LocalChannel>(
    channel: C,
    callback: (request: IncomingRequest<C>) => Answer<C>,
  ): void;
}

export function isPlainRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** Runs a channel's work; whatever fails on the way leaves as the user is to see it. */
async function answer(work: () => unknown): Promise<unknown> {
  try {
    return await work();
  } catch (error) {
    throw userFailure(error);
  }
}

export function createChannelRegistry(deps: {
  host: DesktopHost;
  trustedSender: (sender: SenderInfo) => boolean;
}): ChannelRegistry {
  return {
    handleOwn(channel, callback) {
      deps.host.handle(
        channel,
        (sender, args) => {
          if (!deps.trustedSender(sender) || args.length > 0) throw new Error(REFUSED_REQUEST);
          return answer(callback);
        },
        { maxLength: MAX_OWN_REQUEST_LENGTH, refusal: REFUSED_REQUEST },
      );
    },
    handleLocal(channel, callback) {
      deps.host.handle(
        channel,
        (sender, args) => {
          const request = args.length === 0 ? {} : args[0];
          if (!deps.trustedSender(sender) || args.length > 1 || !isPlainRecord(request)) {
            throw new Error(REFUSED_DATA_REQUEST);
          }
          return answer(() => callback(request));
        },
        { maxLength: MAX_REQUEST_LENGTH[channel], refusal: REFUSED_DATA_REQUEST },
      );
    },
  };
}

/** A push to one window, typed by its channel. */
export function pushTo<C extends PushChannel>(
  window: HostWindow | undefined,
  channel: C,
  payload: ChannelPush<C>,
): void {
  window?.send(channel, payload);
}

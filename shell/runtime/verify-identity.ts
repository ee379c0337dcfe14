// Turns an identity token into a verified account id: claims, account lookup, membership check.
// The token is sent only to the configured hosts and is never stored or logged.
import {
  accountApiAddress,
  functionAddress,
  isIdentityConfigurationComplete,
  type IdentityConfiguration,
} from "./identity-config.js";

/**
 * badToken stands for a wrong type or length, badFormat for a token whose payload cannot be
 * decoded into a JSON object.
 */
export const IDENTITY_MESSAGES = {
  badToken: "로그인 정보를 확인해주세요.",
  noConfiguration: "설치본의 계정 연결 설정이 없습니다.",
  badFormat: "로그인 정보 형식이 올바르지 않습니다.",
  otherProject: "이 프로그램의 로그인 정보가 아닙니다.",
  lookupFailed: "로그인 확인에 실패했습니다. 다시 로그인해주세요.",
  unusableAccount: "사용할 수 없는 회원 계정입니다.",
  membershipFailed: "회원 승인 상태를 확인하지 못했습니다. 계정과 네트워크 연결을 확인해주세요.",
} as const;

/**
 * Both bounds are inclusive: a token of 40 characters goes on to be decoded, one of 39 ends with
 * badToken.
 */
export const MIN_TOKEN_LENGTH = 40;
export const MAX_TOKEN_LENGTH = 20_000;
/**
 * Applies to each request separately, so verifyIdentity, which sends two in turn, may wait up to
 * about 40 seconds.
 */
export const IDENTITY_TIMEOUT_MS = 20_000;
/** Lookup and membership answers are small records; anything bigger is refused unread. */
export const MAX_IDENTITY_ANSWER_BYTES = 1024 * 1024;

export interface VerifyIdentityDeps {
  readonly fetch?: typeof fetch;
  readonly timeoutMs?: number;
  readonly maxAnswerBytes?: number;
}

export interface VerifiedAccount {
  readonly uid: string;
  readonly email: string;
}

type Claims = Record<string, unknown>;

/**
 * typeof gives "object" for null and for arrays too, so both are ruled out before a caller reads
 * properties.
 */
const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

const BASE64URL = /^[A-Za-z0-9_-]+$/;

/**
 * Decodes the payload without checking the signature. Until verifyAccountToken has matched sub
 * with the account the provider returns, the claims are just what the token says of itself.
 */
function readClaims(idToken: string): Claims {
  // A token without a dot gives undefined here and fails as badFormat. Four base64url characters
  // carry three bytes, so a remainder of 1 would leave six bits, less than a byte: lengths 4, 6
  // and 7 can occur, 5 cannot.
  const part = idToken.split(".")[1];
  // Buffer's decoder skips stray characters, so the alphabet is checked first.
  if (part === undefined || !BASE64URL.test(part) || part.length % 4 === 1) {
    throw new Error(IDENTITY_MESSAGES.badFormat);
  }
  let claims: unknown;
  try {
    // With fatal set, bytes that are not UTF-8 throw instead of turning into replacement
    // characters, and so end in the same catch as broken JSON.
    const text = new TextDecoder("utf-8", { fatal: true }).decode(Buffer.from(part, "base64url"));
    claims = JSON.parse(text);
  } catch {
    throw new Error(IDENTITY_MESSAGES.badFormat);
  }
  if (!isRecord(claims)) throw new Error(IDENTITY_MESSAGES.badFormat);
  return claims;
}

interface Transport {
  readonly fetch: typeof fetch;
  readonly timeoutMs: number;
  readonly maxAnswerBytes: number;
}

// Failures of the transport carry no Hangul: the screens then show their general message.
function transportFailure(what: string, error: unknown): Error {
  // AbortSignal.timeout rejects with a TimeoutError, which is told apart here from a connection
  // that failed.
  if (error instanceof Error && (error.name === "TimeoutError" || error.name === "AbortError")) {
    return new Error(`${what} timed out`);
  }
  // Node's fetch puts the system error in cause. A refused connection gives, for example, "account
  // lookup could not be reached or was redirected (ECONNREFUSED)".
  const cause =
    error instanceof Error ? (error.cause as { code?: unknown } | undefined) : undefined;
  const code = typeof cause?.code === "string" ? ` (${cause.code})` : "";
  return new Error(`${what} could not be reached or was redirected${code}`);
}

/**
 * Resolves as soon as the headers are in, with the body still unread. The caller looks at status
 * and then calls either read or discard, so that the body does not stay open.
 */
async function postJson(
  transport: Transport,
  what: string,
  url: string,
  headers: Record<string, string>,
  body: unknown,
): Promise<{ status: number; read: () => Promise<unknown>; discard: () => Promise<void> }> {
  // The signal stays tied to the response, so the same time limit also covers reading the body in
  // readJson.
  const signal = AbortSignal.timeout(transport.timeoutMs);
  let response: Response;
  try {
    // The token travels in the body or in a header, so a redirect is made an error instead of
    // being followed to another address.
    response = await transport.fetch(url, {
      method: "POST",
      headers: { "content-type": "application/json", ...headers },
      body: JSON.stringify(body),
      redirect: "error",
      signal,
    });
  } catch (error) {
    throw transportFailure(what, error);
  }
  return {
    status: response.status,
    read: () => readJson(response, transport, what),
    discard: async () => {
      // A failing cancel is swallowed because the caller is about to throw its own error, which
      // must not be replaced.
      await response.body?.cancel().catch(() => undefined);
    },
  };
}

async function readJson(response: Response, transport: Transport, what: string): Promise<unknown> {
  // Made once, ahead of the loop, so that the catch below can recognise this very object and pass
  // it on unchanged instead of reporting a transport failure.
  const tooLarge = new Error(`${what} answered more than ${transport.maxAnswerBytes} bytes`);
  // A missing header counts as 0 and an unreadable one as NaN, which compares as false. Both go on
  // to the loop, which counts the real bytes.
  const declared = Number(response.headers.get("content-length") ?? "0");
  if (declared > transport.maxAnswerBytes) {
    await response.body?.cancel().catch(() => undefined);
    throw tooLarge;
  }
  const chunks: Uint8Array[] = [];
  let total = 0;
  try {
    // A response without a body gives no reader: the loop does not run, and parsing the empty text
    // ends in "did not answer JSON".
    const reader = (response.body as ReadableStream<Uint8Array> | null)?.getReader();
    for (let part = await reader?.read(); part && !part.done; part = await reader?.read()) {
      // Counted before the chunk is kept. With a limit of 10, chunks of 6 and 5 bytes reach 11 and
      // are refused, while 6 and 4 pass.
      total += part.value.byteLength;
      if (total > transport.maxAnswerBytes) {
        await reader?.cancel().catch(() => undefined);
        throw tooLarge;
      }
      chunks.push(part.value);
    }
  } catch (error) {
    if (error === tooLarge) throw error;
    throw transportFailure(what, error);
  }
  try {
    // The chunks are joined before decoding because a multi-byte character may be split between
    // two of them.
    return JSON.parse(new TextDecoder("utf-8", { fatal: true }).decode(Buffer.concat(chunks)));
  } catch {
    throw new Error(`${what} did not answer JSON`);
  }
}

const isSuccess = (status: number): boolean => status >= 200 && status <= 299;

function transportOf(deps: VerifyIdentityDeps): Transport {
  return {
    fetch: deps.fetch ?? globalThis.fetch,
    timeoutMs: deps.timeoutMs ?? IDENTITY_TIMEOUT_MS,
    maxAnswerBytes: deps.maxAnswerBytes ?? MAX_IDENTITY_ANSWER_BYTES,
  };
}

/**
 * Checks the token's claims and looks the account up with the identity provider. Yields the account
 * when it exists, is enabled, is the token's subject and belongs to the account domain.
 */
export async function verifyAccountToken(
  idToken: unknown,
  config: IdentityConfiguration,
  deps: VerifyIdentityDeps = {},
): Promise<VerifiedAccount> {
  if (
    typeof idToken !== "string" ||
    idToken.length < MIN_TOKEN_LENGTH ||
    idToken.length > MAX_TOKEN_LENGTH
  ) {
    throw new Error(IDENTITY_MESSAGES.badToken);
  }
  if (!isIdentityConfigurationComplete(config)) throw new Error(IDENTITY_MESSAGES.noConfiguration);

  const claims = readClaims(idToken);
  // tokenIssuer is a prefix that the project id follows directly, so it must bring its own
  // separator. Strict comparison also refuses an aud given as an array.
  if (claims.aud !== config.projectId || claims.iss !== config.tokenIssuer + config.projectId) {
    throw new Error(IDENTITY_MESSAGES.otherProject);
  }

  const transport = transportOf(deps);
  const lookup = await postJson(
    transport,
    "account lookup",
    accountApiAddress(config, "lookup"),
    {},
    {
      idToken,
    },
  );
  if (!isSuccess(lookup.status)) {
    await lookup.discard();
    throw new Error(IDENTITY_MESSAGES.lookupFailed);
  }
  const answer = await lookup.read();
  const users = isRecord(answer) ? answer.users : undefined;
  // Just the first record counts. A missing or empty list gives undefined, which isRecord then
  // refuses.
  const user: unknown = Array.isArray(users) ? users[0] : undefined;
  if (
    !isRecord(user) ||
    user.disabled === true ||
    typeof user.localId !== "string" ||
    user.localId !== claims.sub ||
    typeof user.email !== "string" ||
    !user.email.endsWith(`@${config.accountDomain}`)
  ) {
    throw new Error(IDENTITY_MESSAGES.unusableAccount);
  }
  return { uid: user.localId, email: user.email };
}

/** The shell's check of a sign-in: the account, then the company's membership check. Yields the uid. */
export async function verifyIdentity(
  idToken: unknown,
  config: IdentityConfiguration,
  deps: VerifyIdentityDeps = {},
): Promise<string> {
  // Throws before the membership request is sent if the account is refused. Past this line idToken
  // is known to be a string.
  const account = await verifyAccountToken(idToken, config, deps);
  const membership = await postJson(
    transportOf(deps),
    "membership check",
    functionAddress(config, "rentalBusinessMigration"),
    { authorization: `Bearer ${String(idToken)}` },
    { data: { op: "status" } },
  );
  if (!isSuccess(membership.status)) {
    await membership.discard();
    throw new Error(IDENTITY_MESSAGES.membershipFailed);
  }
  const answer = await membership.read();
  // A refusal can also come with a 2xx status. The key's presence decides, whatever its value, so
  // an error of null refuses too.
  if (isRecord(answer) && Object.hasOwn(answer, "error")) {
    throw new Error(IDENTITY_MESSAGES.membershipFailed);
  }
  return account.uid;
}

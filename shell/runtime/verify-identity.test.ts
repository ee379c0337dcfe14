import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { IdentityConfiguration } from "./identity-config.js";
import { IDENTITY_MESSAGES as M, verifyIdentity } from "./verify-identity.js";

// One loopback server plays both the account API and the functions; each test sets its answers.
type Answer = (request: IncomingMessage, response: ServerResponse) => void;
interface Seen {
  method: string | undefined;
  url: string | undefined;
  headers: IncomingMessage["headers"];
  body: string;
}

let server: Server;
let origin: string;
let seen: Seen[];
let lookupAnswer: Answer;
let membershipAnswer: Answer;

const json =
  (status: number, body: unknown): Answer =>
  (_request, response) => {
    response.writeHead(status, { "content-type": "application/json" });
    response.end(JSON.stringify(body));
  };
const raw =
  (status: number, text: string, headers: Record<string, string> = {}): Answer =>
  (_request, response) => {
    response.writeHead(status, headers);
    response.end(text);
  };

beforeAll(async () => {
  // Room for a 20,000-character token in the authorization header.
  server = createServer({ maxHeaderSize: 64 * 1024 }, (request, response) => {
    let body = "";
    request.on("data", (chunk: Buffer) => (body += chunk.toString("utf8")));
    request.on("end", () => {
      seen.push({ method: request.method, url: request.url, headers: request.headers, body });
      const answer = request.url?.startsWith("/accounts/") ? lookupAnswer : membershipAnswer;
      answer(request, response);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

const PROJECT = "demo-test";
const API_KEY = "key+with/odd=chars-0123456789abcdefghijk";
const UID = "user-0001";
const config = (): IdentityConfiguration => ({
  projectId: PROJECT,
  apiKey: API_KEY,
  accountApiUrl: `${origin}/accounts`,
  tokenIssuer: "https://issuer.example/",
  functionsUrl: `${origin}/{projectId}/{region}`,
  accountDomain: "haramjip.test",
});

const encode = (value: unknown): string => Buffer.from(JSON.stringify(value)).toString("base64url");
function token(claims: Record<string, unknown> = {}, length?: number): string {
  const text = `${encode({ alg: "none" })}.${encode({
    aud: PROJECT,
    iss: `https://issuer.example/${PROJECT}`,
    sub: UID,
    ...claims,
  })}.`;
  return length === undefined ? `${text}signature` : text.padEnd(length, "s");
}
const goodUser = { localId: UID, email: `owner@haramjip.test`, disabled: false };

beforeEach(() => {
  seen = [];
  lookupAnswer = json(200, { users: [goodUser] });
  membershipAnswer = json(200, { result: { status: "local" } });
});

const hasHangul = (text: string): boolean => /[가-힣]/.test(text);
async function failure(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (error) {
    return (error as Error).message;
  }
  throw new Error("expected a failure");
}

describe("verifyIdentity", () => {
  it("looks the account up, checks membership and yields the uid, sending exactly the agreed requests", async () => {
    const idToken = token();
    await expect(verifyIdentity(idToken, config())).resolves.toBe(UID);

    expect(seen).toHaveLength(2);
    const [lookup, membership] = seen;
    expect(lookup).toMatchObject({
      method: "POST",
      url: `/accounts/v1/accounts:lookup?key=${encodeURIComponent(API_KEY)}`,
    });
    expect(lookup?.headers["content-type"]).toBe("application/json");
    expect(JSON.parse(lookup?.body ?? "")).toEqual({ idToken });
    expect(membership).toMatchObject({
      method: "POST",
      url: `/${PROJECT}/asia-northeast3/rentalBusinessMigration`,
    });
    expect(membership?.headers.authorization).toBe(`Bearer ${idToken}`);
    expect(membership?.headers["content-type"]).toBe("application/json");
    expect(JSON.parse(membership?.body ?? "")).toEqual({ data: { op: "status" } });
  });

  it.each([
    ["not a text", 42, M.badToken],
    ["39 characters", "x".repeat(39), M.badToken],
    ["20,001 characters", token({}, 20_001), M.badToken],
    // No claims part that names a project fits in 40 characters, so it passes the length rule only.
    ["40 characters", "x".repeat(40), M.badFormat],
    ["no claims part", "a".repeat(50), M.badFormat],
    ["claims outside the base64url alphabet", `${"a".repeat(40)}.e30*.sig`, M.badFormat],
    [
      "claims that are not JSON",
      `${"a".repeat(40)}.${Buffer.from("{no").toString("base64url")}.s`,
      M.badFormat,
    ],
    ["claims that are a list", `${"a".repeat(40)}.${encode([1, 2])}.sig`, M.badFormat],
    ["another project's audience", token({ aud: "demo-other" }), M.otherProject],
    ["another issuer", token({ iss: `https://evil.example/${PROJECT}` }), M.otherProject],
    ["an issuer without the project", token({ iss: "https://issuer.example/" }), M.otherProject],
  ])("refuses a token with %s before any request", async (_case, idToken, message) => {
    expect(await failure(verifyIdentity(idToken, config()))).toBe(message);
    expect(seen).toHaveLength(0);
  });

  it("sends a token of exactly 20,000 characters", async () => {
    await expect(verifyIdentity(token({}, 20_000), config())).resolves.toBe(UID);
    expect(seen).toHaveLength(2);
  });

  it.each([
    ["a project id with capitals", { projectId: "Demo" }],
    ["an empty API key", { apiKey: "" }],
    ["an empty account domain", { accountDomain: "" }],
    ["an issuer without the final slash", { tokenIssuer: "https://issuer.example" }],
    ["a plain-http issuer", { tokenIssuer: "http://issuer.example/" }],
    ["a plain-http account API off loopback", { accountApiUrl: "http://identity.example" }],
    ["a functions address that is no URL", { functionsUrl: "not a url" }],
  ])("refuses %s as a missing installation setting", async (_case, change) => {
    const message = await failure(verifyIdentity(token(), { ...config(), ...change }));
    expect(message).toBe(M.noConfiguration);
    expect(seen).toHaveLength(0);
  });

  it.each([
    ["no users", { users: [] }],
    ["no list", {}],
    ["a disabled account", { users: [{ ...goodUser, disabled: true }] }],
    ["another user's account", { users: [{ ...goodUser, localId: "user-0002" }] }],
    ["an account id that is no text", { users: [{ ...goodUser, localId: 7 }] }],
    ["an e-mail outside the account domain", { users: [{ ...goodUser, email: "a@other.test" }] }],
    ["a look-alike domain", { users: [{ ...goodUser, email: "a@evilharamjip.test" }] }],
    ["no e-mail", { users: [{ localId: UID }] }],
  ])("refuses a lookup answering %s, without a membership check", async (_case, answer) => {
    lookupAnswer = json(200, answer);
    expect(await failure(verifyIdentity(token(), config()))).toBe(M.unusableAccount);
    expect(seen).toHaveLength(1);
  });

  it.each([
    ["lookup", 500, M.lookupFailed],
    ["lookup", 400, M.lookupFailed],
    ["membership", 500, M.membershipFailed],
    ["membership", 403, M.membershipFailed],
  ])("maps a %s answering HTTP %i to its message", async (which, status, message) => {
    const answer = json(status, { error: { message: "NOPE" } });
    if (which === "lookup") lookupAnswer = answer;
    else membershipAnswer = answer;
    expect(await failure(verifyIdentity(token(), config()))).toBe(message);
  });

  it("refuses a membership check that answers an error member with success status", async () => {
    membershipAnswer = json(200, { error: { status: "PERMISSION_DENIED", message: "no" } });
    expect(await failure(verifyIdentity(token(), config()))).toBe(M.membershipFailed);
  });

  const bigBody: Answer = (_request, response) => {
    // Chunked, without a length, so only the running count can stop it.
    response.writeHead(200, { "content-type": "application/json" });
    const chunk = " ".repeat(64 * 1024);
    for (let i = 0; i < 20; i += 1) response.write(chunk);
    response.end("{}");
  };
  // Each redirect points at an answer that would pass, so following it would be caught.
  const lookupRedirect = raw(302, "", { location: "/elsewhere" });
  const membershipRedirect = raw(307, "", { location: "/accounts/elsewhere" });

  it.each<[string, { lookup?: Answer; membership?: Answer }]>([
    ["a lookup redirect", { lookup: lookupRedirect }],
    ["a membership redirect", { membership: membershipRedirect }],
    ["a lookup that is not JSON", { lookup: raw(200, "<html>") }],
    ["a membership answer that is not JSON", { membership: raw(200, "ok") }],
    ["a lookup above the size cap", { lookup: bigBody }],
    [
      "a lookup declaring a length above the cap",
      { lookup: raw(200, "{}".padEnd(1_100_000), { "content-length": "1100000" }) },
    ],
  ])("fails on %s with a message that holds no Korean and no secret", async (_case, answers) => {
    if (answers.lookup) lookupAnswer = answers.lookup;
    if (answers.membership) membershipAnswer = answers.membership;
    const idToken = token();
    const message = await failure(verifyIdentity(idToken, config()));
    expect(hasHangul(message)).toBe(false);
    expect(message).not.toContain(idToken);
    expect(message).not.toContain(API_KEY);
  });

  it("gives up after the time-out and when nothing listens, without Korean", async () => {
    lookupAnswer = () => undefined; // never answers
    const late = await failure(verifyIdentity(token(), config(), { timeoutMs: 300 }));
    expect(late).toMatch(/timed out/);
    lookupAnswer = json(200, { users: [goodUser] });

    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, "127.0.0.1", resolve));
    const { port } = closed.address() as AddressInfo;
    await new Promise((resolve) => closed.close(resolve));
    const unreachable = {
      ...config(),
      functionsUrl: `http://127.0.0.1:${port}/{projectId}/{region}`,
    };
    const message = await failure(verifyIdentity(token(), unreachable));
    expect(hasHangul(message)).toBe(false);
    expect(message).toMatch(/membership check/);
  });
});

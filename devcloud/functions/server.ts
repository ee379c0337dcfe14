// The company's callable functions on loopback, at /{projectId}/{region}/{name} as the firebase
// functions client addresses an emulator.
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import {
  CALLABLE_HTTP_STATUS,
  CallableError,
  isRecord,
  type CallableHandler,
  type CallableStatus,
  type Caller,
} from "./callable.js";

export interface FunctionsServerOptions {
  readonly projectId: string;
  readonly region: string;
  readonly handlers: Readonly<Record<string, CallableHandler>>;
  /** Checks a caller's ID token; fails for any token that does not name a usable account. */
  readonly verifyCaller: (idToken: string) => Promise<Caller>;
  /** Page origins that may call from a browser. Requests without an Origin header are not pages. */
  readonly allowedOrigins: readonly string[];
  readonly maxRequestBytes?: number;
}

export interface FunctionsServer {
  /** e.g. "http://127.0.0.1:41235" */
  readonly origin: string;
  stop(): Promise<void>;
}

// Room for a suggestion with its photos, each at most 8 MiB before base64.
const MAX_REQUEST_BYTES = 64 * 1024 * 1024;
const ALLOWED_HEADERS =
  "authorization, content-type, firebase-instance-id-token, x-firebase-appcheck";

class BodyTooLarge extends Error {}

async function readBody(request: IncomingMessage, limit: number): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let total = 0;
  for await (const chunk of request) {
    const bytes = chunk as Buffer;
    total += bytes.byteLength;
    if (total > limit) throw new BodyTooLarge();
    chunks.push(bytes);
  }
  return Buffer.concat(chunks);
}

function send(response: ServerResponse, httpStatus: number, body: unknown): void {
  const text = JSON.stringify(body);
  response.writeHead(httpStatus, {
    "content-type": "application/json; charset=utf-8",
    "content-length": Buffer.byteLength(text),
    "cache-control": "no-store",
  });
  response.end(text);
}

function sendError(response: ServerResponse, status: CallableStatus, message: string): void {
  send(response, CALLABLE_HTTP_STATUS[status], { error: { status, message } });
}

export async function startFunctionsServer(
  options: FunctionsServerOptions,
): Promise<FunctionsServer> {
  const limit = options.maxRequestBytes ?? MAX_REQUEST_BYTES;
  const prefix = `/${options.projectId}/${options.region}/`;

  async function handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const origin = request.headers.origin;
    if (origin !== undefined) {
      if (!options.allowedOrigins.includes(origin)) {
        sendError(response, "PERMISSION_DENIED", "Origin not allowed");
        return;
      }
      response.setHeader("access-control-allow-origin", origin);
      response.setHeader("vary", "Origin");
    }
    if (request.method === "OPTIONS") {
      response.writeHead(204, {
        "access-control-allow-methods": "POST",
        "access-control-allow-headers": ALLOWED_HEADERS,
        "access-control-max-age": "3600",
      });
      response.end();
      return;
    }

    const path = new URL(request.url ?? "/", "http://loopback").pathname;
    const name = path.startsWith(prefix) ? path.slice(prefix.length) : undefined;
    const handler =
      name !== undefined && Object.hasOwn(options.handlers, name)
        ? options.handlers[name]
        : undefined;
    if (handler === undefined) {
      sendError(response, "NOT_FOUND", "Function not found");
      return;
    }
    if (request.method !== "POST") {
      sendError(response, "INVALID_ARGUMENT", "Request has invalid method.");
      return;
    }
    if (!(request.headers["content-type"] ?? "").toLowerCase().startsWith("application/json")) {
      sendError(response, "INVALID_ARGUMENT", "Request has incorrect Content-Type.");
      return;
    }

    let body: unknown;
    try {
      body = JSON.parse((await readBody(request, limit)).toString("utf8"));
    } catch (error) {
      if (error instanceof BodyTooLarge) {
        // The rest of the body is never read, so the connection cannot carry another request.
        response.setHeader("connection", "close");
        sendError(response, "RESOURCE_EXHAUSTED", "Request body too large.");
        return;
      }
      body = undefined;
    }
    if (!isRecord(body) || !Object.hasOwn(body, "data")) {
      sendError(response, "INVALID_ARGUMENT", "Bad Request");
      return;
    }

    const match = /^Bearer (\S+)$/.exec(request.headers.authorization ?? "");
    let caller: Caller;
    try {
      if (match?.[1] === undefined) throw new Error("no token");
      caller = await options.verifyCaller(match[1]);
    } catch {
      sendError(response, "UNAUTHENTICATED", "Unauthenticated");
      return;
    }

    try {
      send(response, 200, { result: (await handler(body.data, caller)) ?? null });
    } catch (error) {
      if (error instanceof CallableError) sendError(response, error.status, error.message);
      else sendError(response, "INTERNAL", "INTERNAL");
    }
  }

  // Identity tokens may be up to 20,000 characters, more than the default header room.
  const server = createServer({ maxHeaderSize: 64 * 1024 }, (request, response) => {
    handle(request, response).catch(() => {
      if (!response.headersSent) sendError(response, "INTERNAL", "INTERNAL");
      else response.destroy();
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(0, "127.0.0.1", resolve);
  });
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    stop: async () => {
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

// Helpers shared by the development cloud's tests.
import { connect } from "node:net";

/** Whether anything still accepts connections at an http origin. */
export async function isListening(origin: string): Promise<boolean> {
  const { hostname, port } = new URL(origin);
  return new Promise((resolve) => {
    const socket = connect({ host: hostname, port: Number(port) });
    socket.once("connect", () => {
      socket.destroy();
      resolve(true);
    });
    socket.once("error", () => resolve(false));
  });
}

const encode = (value: unknown): string => Buffer.from(JSON.stringify(value)).toString("base64url");

/** The same token with some claims replaced; the emulator's tokens are unsigned. */
export function withClaims(idToken: string, change: Record<string, unknown>): string {
  const [header = "", claims = "", signature = ""] = idToken.split(".");
  const decoded = JSON.parse(Buffer.from(claims, "base64url").toString("utf8")) as object;
  return `${header}.${encode({ ...decoded, ...change })}.${signature}`;
}

export function claimsOf(idToken: string): Record<string, unknown> {
  const claims = idToken.split(".")[1] ?? "";
  return JSON.parse(Buffer.from(claims, "base64url").toString("utf8")) as Record<string, unknown>;
}

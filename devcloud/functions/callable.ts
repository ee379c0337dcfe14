// The callable-function protocol as the firebase functions client speaks it: POST { data },
// answered by { result } or { error: { status, message } } with the matching HTTP status.

export const CALLABLE_HTTP_STATUS = {
  INVALID_ARGUMENT: 400,
  UNAUTHENTICATED: 401,
  PERMISSION_DENIED: 403,
  NOT_FOUND: 404,
  ABORTED: 409,
  FAILED_PRECONDITION: 400,
  RESOURCE_EXHAUSTED: 429,
  INTERNAL: 500,
  UNIMPLEMENTED: 501,
  UNAVAILABLE: 503,
} as const;

export type CallableStatus = keyof typeof CALLABLE_HTTP_STATUS;

export class CallableError extends Error {
  constructor(
    readonly status: CallableStatus,
    message: string,
  ) {
    super(message);
    this.name = "CallableError";
  }
}

export interface Caller {
  readonly uid: string;
  readonly email: string;
}

/** One callable function: the request's `data` and the verified caller in, the `result` out. */
export type CallableHandler = (data: unknown, caller: Caller) => Promise<unknown>;

export const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

/** The request's `op`, or an INVALID_ARGUMENT failure. */
export function requestOp(data: unknown): string {
  if (!isRecord(data) || typeof data.op !== "string" || data.op === "") {
    throw new CallableError("INVALID_ARGUMENT", "요청 형식이 올바르지 않습니다.");
  }
  return data.op;
}

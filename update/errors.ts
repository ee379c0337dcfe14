/** A failure of the update subsystem: its message and its code are the same capital-letter text. */
export class UpdateError extends Error {
  readonly code: string;

  constructor(code: string, options?: ErrorOptions) {
    super(code, options);
    this.name = "UpdateError";
    this.code = code;
  }
}

export function fail(code: string, cause?: unknown): never {
  throw new UpdateError(code, cause === undefined ? undefined : { cause });
}

/** The update code a failure carries; failures from elsewhere (network, time-outs) carry none. */
export function updateCode(error: unknown): string | undefined {
  return error instanceof UpdateError ? error.code : undefined;
}

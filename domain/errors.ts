/** A broken ledger rule; `message` is the Korean sentence shown to the user unchanged. */
export class DomainError extends Error {
  override name = "DomainError";
}

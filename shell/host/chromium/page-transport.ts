// The page side of the Chromium host's transport. Its source text runs as part of the init
// script, so it must stay self-contained (types aside).
import type { PageTransport } from "../port.js";

export type BindingCall = (message: unknown) => Promise<unknown>;

export function createPageTransport(call: BindingCall): PageTransport {
  /**
   * A request text crosses as is when it is printable ASCII (a JSON text holds no raw control
   * characters), else as the base64 of its UTF-8 bytes: a text with any other character is a
   * two-byte string, which the DevTools pipe escapes at each layer and carries markedly slower;
   * base64 is one-byte text that nothing on the way escapes again.
   */
  const requestMessage = (channel: string, text: string): Record<string, string> => {
    if (!/[^ -~]/.test(text)) return { type: "invoke", channel, args: text };
    const bytes = new TextEncoder().encode(text) as Uint8Array & { toBase64?: () => string };
    if (typeof bytes.toBase64 === "function") {
      return { type: "invoke", channel, utf8: bytes.toBase64() };
    }
    let binary = "";
    for (let at = 0; at < bytes.length; at += 0x8000) {
      binary += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
    }
    return { type: "invoke", channel, utf8: btoa(binary) };
  };
  const listeners = new Map<string, Set<(payload: unknown) => void>>();
  let pulling = false;

  const deliver = (batch: unknown) => {
    if (!Array.isArray(batch)) return;
    for (const item of batch as { channel?: unknown; payload?: unknown }[]) {
      const set = typeof item.channel === "string" ? listeners.get(item.channel) : undefined;
      for (const listener of set ? [...set] : []) {
        try {
          listener(item.payload);
        } catch (error) {
          setTimeout(() => {
            throw error;
          });
        }
      }
    }
  };
  // Pushes travel as answers to a standing request, so the page needs no global to receive them.
  const pull = () => {
    call({ type: "pull" }).then(
      (batch) => {
        deliver(batch);
        pull();
      },
      () => {
        pulling = false;
      },
    );
  };

  // Pull from the start, so that pushes with no listener are dropped in the page, as a host
  // whose messages arrive unasked would drop them; a frame that gets no pushes is refused once.
  pulling = true;
  pull();

  return {
    // The arguments cross as one JSON text, so the host can weigh a request before it parses it.
    invoke: (channel, args) =>
      call(requestMessage(channel, JSON.stringify(args))).then((answer) => {
        // The answer is one JSON text as well, parsed once here.
        const result = (typeof answer === "string" ? JSON.parse(answer) : undefined) as
          { ok?: unknown; value?: unknown; message?: unknown } | undefined;
        if (result?.ok === true) return result.value;
        const message = typeof result?.message === "string" ? result.message : "";
        throw new Error(`Error invoking remote method '${channel}': Error: ${message}`);
      }),
    send: (channel) => {
      call({ type: "send", channel }).catch(() => undefined);
    },
    subscribe: (channel, listener) => {
      const set = listeners.get(channel) ?? new Set<(payload: unknown) => void>();
      listeners.set(channel, set);
      const entry = (payload: unknown) => listener(payload);
      set.add(entry);
      if (!pulling) {
        pulling = true;
        pull();
      }
      return () => {
        set.delete(entry);
      };
    },
  };
}

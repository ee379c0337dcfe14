import { describe, expect, it } from "vitest";
import { requestArguments, utf8RequestArguments } from "../request-limit.js";
import { createPageTransport } from "./page-transport.js";

/** The message the page transport hands the binding for one request, and the host's reading. */
async function crossing(args: unknown[], maxLength: number) {
  let sent: Record<string, unknown> = {};
  const transport = createPageTransport((message) => {
    const record = message as Record<string, unknown>;
    if (record.type === "pull") return new Promise(() => undefined);
    sent = record;
    return Promise.resolve(JSON.stringify({ ok: true, value: null }));
  });
  await transport.invoke("rental:local-workspace", args);
  const read =
    sent.utf8 === undefined
      ? requestArguments(sent.args, maxLength)
      : utf8RequestArguments(sent.utf8, maxLength);
  return { sent, read };
}

describe("request text between the page and the host", () => {
  it.each([
    ["plain ASCII", [{ op: "save", note: 'a "quoted" \\ text' }], "args"],
    ["Hangul", [{ op: "save", party: "김민수", note: "월세 ㄱㅁㅅ" }], "utf8"],
    ["a character beyond the basic plane", [{ note: "영수증 📄" }], "utf8"],
    ["a lone surrogate, which JSON escapes", [{ note: "a\ud800b" }], "args"],
    ["a control character, which JSON escapes", [{ note: "line\nbreak\u0001" }], "args"],
  ])("carries %s unchanged", async (_name, args, form) => {
    const { sent, read } = await crossing(args, 1024);
    expect(Object.keys(sent).sort()).toEqual(["channel", form, "type"].sort());
    expect(read).toEqual(args);
  });

  it("weighs a request by its text's length in either form, before decoding it", async () => {
    // "[\"가…\"]" is the length of the Hangul run plus four.
    const atLimit = ["가".repeat(96)];
    expect((await crossing(atLimit, 100)).read).toEqual(atLimit);
    expect((await crossing(["가".repeat(97)], 100)).read).toBeUndefined();
    expect((await crossing(["a".repeat(97)], 100)).read).toBeUndefined();
    // Base64 beyond what any text within the limit can take is refused as it is.
    expect(utf8RequestArguments("W10=".repeat(101), 100)).toBeUndefined();
    expect(utf8RequestArguments(Buffer.from("{}").toString("base64"), 100)).toBeUndefined();
  });
});

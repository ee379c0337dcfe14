import { mkdtemp, rm } from "node:fs/promises";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { expect, it } from "vitest";
import { startAuthEmulator } from "./auth-emulator.js";
import { freePort } from "./ports.js";
import { isListening } from "./test-support.js";

it("starts again on other ports when its port was taken meanwhile", async () => {
  const squatter = createServer();
  await new Promise<void>((resolve) => squatter.listen(0, "127.0.0.1", resolve));
  const taken = (squatter.address() as { port: number }).port;
  const dataDir = await mkdtemp(join(tmpdir(), "devcloud-ports-"));
  let calls = 0;
  try {
    // The auth port of the first attempt is the taken one.
    const emulator = await startAuthEmulator({
      dataDir,
      projectId: "demo-ports",
      freePort: () => (calls++ === 0 ? Promise.resolve(taken) : freePort()),
    });
    try {
      expect(new URL(emulator.origin).port).not.toBe(String(taken));
      expect(calls).toBeGreaterThan(3);
      const answer = (await (await fetch(emulator.origin)).json()) as object;
      expect(answer).toMatchObject({ authEmulator: { ready: true } });
    } finally {
      await emulator.stop();
    }
    expect(await isListening(emulator.origin)).toBe(false);
  } finally {
    squatter.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}, 120_000);

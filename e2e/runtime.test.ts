// The local runtime over real HTTP: tokens of the Auth Emulator, checked by the account lookup and
// the membership function of the development cloud.
import { createHash } from "node:crypto";
import { mkdtemp, readdir, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startDevCloud, type DevCloud } from "../devcloud/index.js";
import { IDENTITY_MESSAGES } from "../shell/runtime/verify-identity.js";
import { createTestRuntime } from "../shell/runtime/test-runtime.js";

const PASSWORD = "runtime-test-password-1";
let root = "";
let cloud: DevCloud;

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), "runtime-identity-"));
  cloud = await startDevCloud({ dataDir: join(root, "cloud"), password: PASSWORD });
}, 180_000);

afterAll(async () => {
  await cloud.stop();
  await rm(root, { recursive: true, force: true });
}, 60_000);

async function runtimeOverCloud(userData: string, packaged: unknown = undefined) {
  const { projectId, apiKey, ...identityHosts } = cloud.identity;
  return createTestRuntime({
    root: join(root, userData),
    realIdentity: true,
    identity: packaged ?? { projectId, apiKey },
    identityHosts,
  });
}

describe("opening a session with an identity token", () => {
  it("opens the account's own store for a member of the account domain", async () => {
    const t = await runtimeOverCloud("member");
    const { idToken } = await cloud.auth.signIn(cloud.account.email, PASSWORD);
    const opened = (await t.call("rental:local-open", { idToken })) as { sessionId: string };
    await expect(t.save(opened.sessionId, 0)).resolves.toMatchObject({ revision: 1 });
    const folder = createHash("sha256").update(cloud.account.uid).digest("hex");
    expect(await readdir(join(t.root, "business-data"))).toEqual([folder]);
    t.runtime.dispose();
  });

  it("refuses an account outside the account domain and a token that is too short", async () => {
    const t = await runtimeOverCloud("outsider");
    const { idToken } = await cloud.auth.signUp("someone@elsewhere.example", PASSWORD);
    await expect(t.call("rental:local-open", { idToken })).rejects.toThrow(
      IDENTITY_MESSAGES.unusableAccount,
    );
    await expect(t.call("rental:local-open", { idToken: "x".repeat(39) })).rejects.toThrow(
      IDENTITY_MESSAGES.badToken,
    );
    t.runtime.dispose();
  });

  it("refuses every token when the packaged identity file lacks its key", async () => {
    const t = await runtimeOverCloud("unconfigured", { projectId: cloud.projectId });
    const { idToken } = await cloud.auth.signIn(cloud.account.email, PASSWORD);
    await expect(t.call("rental:local-open", { idToken })).rejects.toThrow(
      IDENTITY_MESSAGES.noConfiguration,
    );
    t.runtime.dispose();
  });
});

// The shell's identity check against the real stand-in: the vendor's emulator and our function.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { IDENTITY_MESSAGES as M, verifyIdentity } from "../shell/runtime/verify-identity.js";
import { startDevCloud, type DevCloud } from "./index.js";
import { claimsOf, isListening, withClaims } from "./test-support.js";

let dataDir: string;
let cloud: DevCloud | undefined;
const PASSWORD = "identity-test-1";

beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), "devcloud-identity-"));
  cloud = await startDevCloud({ dataDir, loginId: "owner.kim", password: PASSWORD });
}, 120_000);

afterAll(async () => {
  await cloud?.stop();
  if (cloud !== undefined) expect(await isListening(cloud.functionsOrigin)).toBe(false);
  await rm(dataDir, { recursive: true, force: true });
}, 60_000);

const need = (): DevCloud => {
  if (cloud === undefined) throw new Error("the development cloud did not start");
  return cloud;
};
const devToken = async (): Promise<string> =>
  (await need().auth.signIn(need().account.email, PASSWORD)).idToken;

describe("verifyIdentity against the development cloud", () => {
  it("yields the uid of the development account, whose token names the project", async () => {
    const idToken = await devToken();
    expect(claimsOf(idToken)).toMatchObject({
      aud: need().projectId,
      iss: `https://securetoken.google.com/${need().projectId}`,
    });
    await expect(verifyIdentity(idToken, need().identity)).resolves.toBe(need().account.uid);
  });

  it("refuses accounts that the identity service knows but this deployment must not accept", async () => {
    const { auth, identity } = need();
    const outsider = await auth.signUp("owner@elsewhere.test", "outsider-pass");
    await expect(verifyIdentity(outsider.idToken, identity)).rejects.toThrow(M.unusableAccount);

    // The emulator finds the account by user_id; the claim sub names another user.
    const swapped = withClaims(await devToken(), { sub: outsider.localId });
    await expect(verifyIdentity(swapped, identity)).rejects.toThrow(M.unusableAccount);

    const unknown = withClaims(await devToken(), { sub: "nobody", user_id: "nobody" });
    await expect(verifyIdentity(unknown, identity)).rejects.toThrow(M.lookupFailed);
  });

  it("refuses a disabled account (the emulator's lookup refuses its tokens)", async () => {
    const { auth, identity } = need();
    const member = await auth.signUp("member@haramjip.local", "member-pass-1");
    await expect(verifyIdentity(member.idToken, identity)).resolves.toBe(member.localId);
    await auth.update(member.localId, { disabled: true });
    await expect(verifyIdentity(member.idToken, identity)).rejects.toThrow(M.lookupFailed);
  });

  it("refuses another project's token before asking anyone", async () => {
    const idToken = await devToken();
    const identity = { ...need().identity, accountApiUrl: "http://127.0.0.1:9/nothing" };
    await expect(
      verifyIdentity(withClaims(idToken, { aud: "demo-other" }), identity),
    ).rejects.toThrow(M.otherProject);
    await expect(
      verifyIdentity(
        withClaims(idToken, { iss: "https://securetoken.google.com/demo-other" }),
        identity,
      ),
    ).rejects.toThrow(M.otherProject);
  });

  it("fails the membership check when the function answers an error", async () => {
    // Our server knows no such project, and answers the callable NOT_FOUND error.
    const identity = {
      ...need().identity,
      functionsUrl: `${need().functionsOrigin}/demo-other/{region}`,
    };
    await expect(verifyIdentity(await devToken(), identity)).rejects.toThrow(M.membershipFailed);
  });
});

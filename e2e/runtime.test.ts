// The local runtime over real HTTP: tokens of the Auth Emulator, checked by the account lookup and
// the membership function of the development cloud; then the page's own calls through the bridge
// of the real shell in headless Chromium.
import { createHash } from "node:crypto";
import { mkdtemp, readdir, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startDevCloud, type DevCloud } from "../devcloud/index.js";
import { createInitialState } from "../domain/index.js";
import { bridgePageSource } from "../shell/bridge-layer.js";
import { buildCsp } from "../shell/csp.js";
import { loadDeployment } from "../shell/deployment.js";
import { createChromiumDialogs, DIALOG_ANSWERS_ENV } from "../shell/host/chromium/dialogs.js";
import { createChromiumHost, type ChromiumHost } from "../shell/host/chromium/host.js";
import { createKeyFileProtection } from "../shell/host/chromium/secret-protection.js";
import { localRuntimeHook } from "../shell/runtime/local-runtime.js";
import { createShell } from "../shell/shell.js";
import { FIXTURES, ROOT, inPage, until } from "./harness.js";
import { IDENTITY_MESSAGES } from "../shell/runtime/verify-identity.js";
import { createTestRuntime } from "../shell/runtime/test-runtime.js";

/**
 * Runs the session calls against one development cloud, started once and shared by the tests; its
 * identity supplies the project, the key and the hosts. The first group calls the runtime directly
 * and looks at the token checks, while the second goes through window.rentalDesktop in a page.
 * Each test has its own data folder below root, so the same account meets an empty store each
 * time, and removing root at the end clears the folders away.
 */
const PASSWORD = "runtime-test-password-1";
let root = "";
let cloud: DevCloud;

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), "runtime-identity-"));
  cloud = await startDevCloud({ dataDir: join(root, "cloud"), password: PASSWORD });
}, 180_000);

afterAll(async () => {
  // The cloud keeps its data below root, so it has to stop before the folder is removed.
  await cloud.stop();
  await rm(root, { recursive: true, force: true });
}, 60_000);

async function runtimeOverCloud(userData: string, packaged: unknown = undefined) {
  // The identity is split in two: project and key go in as the packaged configuration, the rest as
  // the hosts to ask. A test can pass its own packaged value, such as one without a key.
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
    // Revision 0 means that nothing has been saved yet, so the first save answers 1.
    await expect(t.save(opened.sessionId, 0)).resolves.toMatchObject({ revision: 1 });
    // The account's folder is named by the SHA-256 of its uid in hex. Comparing the whole list
    // also proves that no other folder was made.
    const folder = createHash("sha256").update(cloud.account.uid).digest("hex");
    expect(await readdir(join(t.root, "business-data"))).toEqual([folder]);
    t.runtime.dispose();
  });

  it("refuses an account outside the account domain and a token that is too short", async () => {
    const t = await runtimeOverCloud("outsider");
    // The sign-up yields a real token of the same emulator, so this refusal rests on the account
    // and not on the token. The text of 39 characters fails with another message, as a bad token.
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
    // The packaged value replaces the default pair as a whole, so the key is missing although the
    // token comes from a normal sign-in.
    const t = await runtimeOverCloud("unconfigured", { projectId: cloud.projectId });
    const { idToken } = await cloud.auth.signIn(cloud.account.email, PASSWORD);
    await expect(t.call("rental:local-open", { idToken })).rejects.toThrow(
      IDENTITY_MESSAGES.noConfiguration,
    );
    t.runtime.dispose();
  });
});

/** The shell in headless Chromium over the fixture page, its local runtime pointed at the cloud. */
async function launchWithRuntime(answers: unknown) {
  const userDataDir = await mkdtemp(join(root, "program-"));
  const { projectId, apiKey, ...identityHosts } = cloud.identity;
  const identityFile = join(userDataDir, "runtime-public.json");
  await writeFile(identityFile, JSON.stringify({ projectId, apiKey }));
  const answersFile = join(userDataDir, "dialog-answers.json");
  // The dialogs take their answers from this file, so no test waits for a person to choose.
  await writeFile(answersFile, JSON.stringify(answers));
  // Collects the exit code in place of ending the process, which here is the test run itself;
  // stop() waits until an entry appears.
  const exits: number[] = [];
  const host: ChromiumHost = createChromiumHost({
    executablePath: process.env.RENTAL_CHROMIUM ?? "/usr/bin/chromium",
    headless: true,
    args: ["--headless"],
    programPath: [process.execPath],
    bridgeSource: bridgePageSource(),
    allowLocalNetwork: false,
    appPath: ROOT,
    exitProcess: (code) => void exits.push(code),
  });
  const deployment = loadDeployment(join(ROOT, "shell", "deployment.json"));
  const shell = createShell({
    host,
    settings: {
      userDataDir,
      screensDir: join(FIXTURES, "app"),
      csp: buildCsp(deployment.csp),
      identityFile,
      iconPath: join(ROOT, "assets", "app-icon.png"),
    },
    createLocalRuntime: localRuntimeHook({
      protection: createKeyFileProtection({ folder: join(userDataDir, "protection") }),
      dialogs: createChromiumDialogs({ env: { [DIALOG_ANSWERS_ENV]: answersFile } }),
      identityHosts,
    }),
  });
  await shell.run();
  const window = shell.getWindow();
  const page = window ? await host.pageOf(window) : undefined;
  if (!page) throw new Error("The program opened no window");
  // The window exists before its screen is drawn, so the page is handed out once the loading text
  // has gone.
  await until(async () => (await page.textContent("#root")) !== "불러오는 중");
  return {
    page,
    userDataDir,
    async stop() {
      host.quit();
      await until(() => exits.length > 0, 15_000);
    },
  };
}

describe("the page's data requests in the Chromium host", () => {
  it("opens, saves, hears the revision, cancels a backup dialog and is refused after close", async () => {
    // Null as an answer closes that dialog without a choice.
    const program = await launchWithRuntime({ save: null, open: null, directory: null });
    try {
      const { idToken } = await cloud.auth.signIn(cloud.account.email, PASSWORD);
      // The listener is set before the session opens, so the status pushed by the save is heard.
      // The refusal helper turns a rejected call into its message and an unexpected success into
      // "answered", so an expected refusal does not end the script. The pause of 100 ms leaves
      // time for pushed statuses to arrive.
      const answers = await inPage<Record<string, unknown>>(
        program.page,
        `const desktop = window.rentalDesktop;
         const heard = [];
         desktop.onLocalStatus((status) => heard.push(status));
         const refusal = (promise) => promise.then(() => "answered", (error) => error.message);
         const opened = await desktop.localOpen({ idToken: arg.idToken });
         const { sessionId } = opened;
         const saved = await desktop.localWorkspace({
           sessionId, op: "save", revision: 0, state: arg.state,
         });
         const backup = await desktop.localBackup({
           sessionId, op: "export", password: "a-long-backup-password",
         });
         const sync = await desktop.localSync({ sessionId, op: "status" });
         const notARecord = await refusal(desktop.localWorkspace("read"));
         await desktop.localClose({ sessionId });
         const afterClose = await refusal(desktop.localWorkspace({ sessionId, op: "read" }));
         await new Promise((done) => setTimeout(done, 100));
         return { opened, sessionId, saved: saved.revision, backup, sync, notARecord,
                  afterClose, heard };`,
        { idToken, state: createInitialState() },
      );
      expect(answers.opened).toMatchObject({ workspace: null, status: { initialized: false } });
      expect(answers.saved).toBe(1);
      // Canceling the dialog gives a normal answer, not an error.
      expect(answers.backup).toEqual({ canceled: true });
      // The folder sync engine answers for an account that never connected a folder.
      expect(answers.sync).toEqual({
        phase: "disconnected",
        connected: false,
        message: "개인 클라우드가 연결되지 않았습니다.",
        candidates: [],
        choices: [],
      });
      expect(answers.notARecord).toContain("허용되지 않은 자료 요청입니다.");
      expect(answers.afterClose).toContain("계정이 변경됐습니다. 다시 로그인해주세요.");
      expect(answers.heard).toContainEqual({ sessionId: answers.sessionId, revision: 1 });
      const folder = createHash("sha256").update(cloud.account.uid).digest("hex");
      expect(await readdir(join(program.userDataDir, "business-data"))).toEqual([folder]);
    } finally {
      // Runs after a failed check too; otherwise Chromium would still be running when afterAll
      // removes its folder.
      await program.stop();
    }
  });
});

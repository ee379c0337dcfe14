import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import {
  inPage,
  launch,
  makeUserDataDir,
  programEnv,
  runProgram,
  until,
  type Running,
} from "./harness.js";

let running: Running | undefined;
afterEach(async () => {
  await running?.stop();
  running = undefined;
});

const CSP_HEADER =
  "default-src 'self'; script-src 'self'; " +
  "style-src 'self' 'unsafe-inline' https://fonts.googleapis.com https://cdn.jsdelivr.net; " +
  "img-src 'self' data: blob: https://firebasestorage.googleapis.com; " +
  "font-src 'self' https://fonts.gstatic.com https://cdn.jsdelivr.net; " +
  "connect-src 'self' https://*.googleapis.com https://*.firebaseio.com wss://*.firebaseio.com " +
  "https://*.cloudfunctions.net https://*.run.app https://*.firebaseapp.com; " +
  "object-src 'none'; base-uri 'self'; frame-src https://*.firebaseapp.com; form-action 'none';";

const ENTRY = "https://app.rental.invalid/index.html";

describe("the program in the Chromium host", () => {
  it("serves the entry page from the scheme with the four headers and blocks inline scripts", async () => {
    running = await launch();
    const { page } = running;
    expect(page.url()).toBe(ENTRY);
    await until(async () => (await page.textContent("#root")) === "하람집 0.4.0");
    const headers = await inPage<Record<string, string>>(
      page,
      `const response = await fetch("/index.html");
       return Object.fromEntries(response.headers.entries());`,
    );
    expect(headers).toMatchObject({
      "content-type": "text/html; charset=utf-8",
      "content-security-policy": CSP_HEADER,
      "x-content-type-options": "nosniff",
      "cache-control": "no-store",
    });
    // Code evaluated from outside is exempt from the page's policy, so the page reports itself.
    const blocked = await inPage(
      page,
      `return { inline: window.inlineScriptRan ?? false,
                evaluated: document.getElementById("root").dataset.evaluated };`,
    );
    expect(blocked).toEqual({ inline: false, evaluated: "blocked" });
    const statuses = await inPage(
      page,
      `return Promise.all(arg.map((path) => fetch(path).then((response) => response.status)));`,
      ["/", "/version.json", "/main.js", "/Assets/app.js", "/assets/missing.js"],
    );
    expect(statuses).toEqual([200, 200, 404, 404, 404]);
  });

  it("keeps the bridge object frozen and reports readiness once", async () => {
    running = await launch();
    const { page, events } = running;
    const result = await inPage(
      page,
      `const desktop = window.rentalDesktop;
       const original = desktop.getVersion;
       const writes = [
         Reflect.set(desktop, "getVersion", () => 0),
         Reflect.set(desktop, "extra", 2),
         Reflect.deleteProperty(desktop, "localOpen"),
         Reflect.set(window, "rentalDesktop", null),
         Reflect.deleteProperty(window, "rentalDesktop"),
       ];
       const more = document.createElement("div");
       document.body.append(more);
       more.setAttribute("data-rental-ready", "true");
       document.getElementById("root").setAttribute("data-rental-ready", "false");
       document.getElementById("root").setAttribute("data-rental-ready", "true");
       return {
         same: window.rentalDesktop === desktop && desktop.getVersion === original,
         extra: "extra" in desktop,
         members: Object.keys(desktop),
         frozen: Object.isFrozen(desktop),
         writes,
       };`,
    );
    expect(result).toEqual({
      same: true,
      extra: false,
      members: [
        "getVersion",
        "checkUpdate",
        "applyUpdate",
        "localOpen",
        "localClose",
        "localWorkspace",
        "localDocuments",
        "localBackup",
        "localMigration",
        "localSync",
        "localRecover",
        "saveDownload",
        "showNotification",
        "onLocalStatus",
        "onUpdateStatus",
        "onNotificationClick",
      ],
      frozen: true,
      writes: [false, false, false, false, false],
    });
    await page.waitForTimeout(500);
    expect(events.filter((event) => event === "screen-ready")).toHaveLength(1);
  });

  it("refuses navigation away from the entry page and new windows", async () => {
    running = await launch();
    const { page, events } = running;
    await inPage(page, `window.marker = 42;`);
    for (const target of [
      "https://example.com/",
      "https://app.rental.invalid/other.html",
      "https://app.rental.invalid/assets/app.js",
    ]) {
      await inPage(page, `location.href = arg;`, target);
      await page.waitForTimeout(300);
      expect(page.url()).toBe(ENTRY);
      expect(await inPage(page, `return window.marker;`)).toBe(42);
    }
    expect(events.filter((event) => event === "navigation-refused")).toHaveLength(3);

    expect(await inPage(page, `return window.open("https://example.com/") === null;`)).toBe(true);
    // A real click, so that the popup blocker lets the window through to the host's refusal.
    await inPage(
      page,
      `const link = Object.assign(document.createElement("a"),
         { id: "popup", href: arg, target: "_blank", textContent: "open" });
       document.body.append(link);`,
      ENTRY,
    );
    await page.click("#popup");
    await until(() => events.includes("new-window-refused"));
    await until(() => page.context().pages().length === 1);
    expect(page.context().pages()).toEqual([page]);
  });

  it("starts in Korean: the page's language, Accept-Language and native validation", async () => {
    running = await launch();
    const { page } = running;
    const sent = page.waitForRequest((request) => request.url().endsWith("/version.json"));
    const seen = await inPage<{ languages: string[]; required: string }>(
      page,
      `await fetch("/version.json");
       const input = document.createElement("input");
       input.required = true;
       return { languages: [...navigator.languages], required: input.validationMessage };`,
    );
    expect(seen.languages[0]).toBe("ko-KR");
    expect(seen.required).toMatch(/[가-힣]/);
    expect((await (await sent).allHeaders())["accept-language"]).toMatch(/^ko-KR\b/);
  });

  it("denies permission requests", async () => {
    running = await launch();
    const answers = await inPage<Record<string, unknown>>(
      running.page,
      `return {
         notification: await Notification.requestPermission(),
         geolocation: (await navigator.permissions.query({ name: "geolocation" })).state,
         position: await new Promise((done) =>
           navigator.geolocation.getCurrentPosition(() => done(0), (error) => done(error.code))),
         camera: await navigator.mediaDevices.getUserMedia({ video: true })
           .then(() => "granted", (error) => error.name),
       };`,
    );
    expect(answers.notification).toBe("denied");
    expect(answers.geolocation).toBe("denied");
    expect(answers.position).toBe(1);
    expect(answers.camera).not.toBe("granted");
  });

  it("refuses a call from a sub-frame and answers the same call from the main frame", async () => {
    running = await launch();
    const answers = await inPage(
      running.page,
      `const frame = document.createElement("iframe");
       frame.srcdoc = "<p>sub-frame</p>";
       const loaded = new Promise((done) => frame.addEventListener("load", done));
       document.body.append(frame);
       await loaded;
       const inner = frame.contentWindow.rentalDesktop;
       const fromFrame = inner
         ? await inner.getVersion().then(() => "answered", (error) => error.message)
         : "no bridge";
       const fromMain = (await window.rentalDesktop.getVersion()).nativeVersion;
       return { fromFrame, fromMain };`,
    );
    expect(answers).toEqual({
      fromFrame: "Error invoking remote method 'rental:version': Error: 허용되지 않은 요청입니다",
      fromMain: "0.4.0",
    });
  });

  it("shows the first instance's window when the program starts again, and the second exits", async () => {
    running = await launch();
    const { events, userDataDir } = running;
    const shownBefore = events.filter((event) => event === "window-shown").length;
    const second = runProgram(["--headless"], programEnv(userDataDir));
    expect(await second.exited).toBe(0);
    await until(() => events.includes("second-instance-asked"));
    await until(() => events.filter((event) => event === "window-shown").length > shownBefore);
    expect(await running.page.textContent("#root")).toBe("하람집 0.4.0");
  });
});

describe("the start switches", () => {
  it("writes a PNG of the window once the page is ready, then quits", async () => {
    const userDataDir = await makeUserDataDir();
    const file = join(userDataDir, "shot.png");
    const run = runProgram(["--headless", `--screenshot=${file}`], programEnv(userDataDir));
    expect(await run.exited).toBe(0);
    const bytes = await readFile(file);
    expect([...bytes.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  });
});

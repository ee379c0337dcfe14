import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { launch, makeUserDataDir, programEnv, runProgram, until, type Running } from "./harness.js";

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

describe("the program in the Chromium host", () => {
  it("serves the entry page from the scheme with the four headers and blocks inline scripts", async () => {
    running = await launch();
    const { page } = running;
    expect(page.url()).toBe("https://app.rental.invalid/index.html");
    await until(async () => (await page.textContent("#root")) === "하람집 0.4.0");
    const headers = await page.evaluate(async () => {
      const response = await fetch("/index.html");
      return Object.fromEntries(response.headers.entries());
    });
    expect(headers).toMatchObject({
      "content-type": "text/html; charset=utf-8",
      "content-security-policy": CSP_HEADER,
      "x-content-type-options": "nosniff",
      "cache-control": "no-store",
    });
    // Evaluated from outside, code is exempt from the page's policy, so the page itself reports.
    const blocked = await page.evaluate(() => ({
      inline: (window as { inlineScriptRan?: boolean }).inlineScriptRan ?? false,
      evaluated: document.getElementById("root")?.dataset.evaluated,
    }));
    expect(blocked).toEqual({ inline: false, evaluated: "blocked" });
    const statuses = await page.evaluate(() =>
      Promise.all(
        ["/", "/version.json", "/main.js", "/Assets/app.js", "/assets/missing.js"].map((path) =>
          fetch(path).then((response) => response.status),
        ),
      ),
    );
    expect(statuses).toEqual([200, 200, 404, 404, 404]);
  });

  it("keeps the bridge object frozen and reports readiness once", async () => {
    running = await launch();
    const { page, events } = running;
    const result = await page.evaluate(() => {
      const desktop = window.rentalDesktop as unknown as Record<string, unknown>;
      const original = desktop.getVersion;
      // Sloppy-mode writes fail silently, as a page script would see them.
      const sloppy = new Function(
        "d",
        "d.getVersion = 1; d.extra = 2; delete d.localOpen; rentalDesktop = null;",
      );
      try {
        sloppy(desktop);
      } catch {
        // The CSP may refuse evaluated strings; then the strict writes below decide.
      }
      const strict = [
        Reflect.set(desktop, "getVersion", () => 0),
        Reflect.set(desktop, "extra", 2),
        Reflect.deleteProperty(desktop, "localOpen"),
        Reflect.set(window, "rentalDesktop", null),
      ];
      document.body.append(Object.assign(document.createElement("div"), { id: "more" }));
      document.getElementById("more")?.setAttribute("data-rental-ready", "true");
      return {
        same: window.rentalDesktop.getVersion === original,
        extra: "extra" in desktop,
        members: Object.keys(desktop),
        frozen: Object.isFrozen(desktop),
        strict,
      };
    });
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
        "onLocalStatus",
        "onUpdateStatus",
      ],
      frozen: true,
      strict: [false, false, false, false],
    });
    await page.waitForTimeout(500);
    expect(events.filter((event) => event === "screen-ready")).toHaveLength(1);
  });

  it("refuses navigation away from the entry page and new windows", async () => {
    running = await launch();
    const { page, events } = running;
    await page.evaluate(() => ((window as { marker?: number }).marker = 42));
    for (const target of [
      "https://example.com/",
      "https://app.rental.invalid/other.html",
      "https://app.rental.invalid/assets/app.js",
    ]) {
      await page.evaluate((address) => (location.href = address), target);
      await page.waitForTimeout(300);
      expect(page.url()).toBe("https://app.rental.invalid/index.html");
      expect(await page.evaluate(() => (window as { marker?: number }).marker)).toBe(42);
    }
    expect(events.filter((event) => event === "navigation-refused")).toHaveLength(3);

    const opened = await page.evaluate(() => window.open("https://example.com/") === null);
    expect(opened).toBe(true);
    await page.evaluate(() => {
      const link = Object.assign(document.createElement("a"), {
        href: "https://app.rental.invalid/index.html",
        target: "_blank",
      });
      document.body.append(link);
      link.click();
    });
    await until(() => page.context().pages().length === 1);
    await page.waitForTimeout(300);
    expect(page.context().pages()).toEqual([page]);
  });

  it("denies permission requests", async () => {
    running = await launch();
    const answers = await running.page.evaluate(async () => ({
      notification: await Notification.requestPermission(),
      geolocation: (await navigator.permissions.query({ name: "geolocation" })).state,
      position: await new Promise<number>((done) =>
        navigator.geolocation.getCurrentPosition(
          () => done(0),
          (error) => done(error.code),
        ),
      ),
      camera: await navigator.mediaDevices
        .getUserMedia({ video: true })
        .then(() => "granted")
        .catch((error: Error) => error.name),
    }));
    expect(answers.notification).toBe("denied");
    expect(answers.geolocation).toBe("denied");
    expect(answers.position).toBe(1);
    expect(answers.camera).not.toBe("granted");
  });

  it("refuses a call from a sub-frame and answers the same call from the main frame", async () => {
    running = await launch();
    const { page } = running;
    const answers = await page.evaluate(async () => {
      const frame = document.createElement("iframe");
      frame.srcdoc = "<p>sub-frame</p>";
      const loaded = new Promise((done) => frame.addEventListener("load", done));
      document.body.append(frame);
      await loaded;
      const inner = frame.contentWindow as unknown as {
        rentalDesktop?: typeof window.rentalDesktop;
      };
      const fromFrame = inner.rentalDesktop
        ? await inner.rentalDesktop.getVersion().then(
            () => "answered",
            (error: Error) => error.message,
          )
        : "no bridge";
      const fromMain = (await window.rentalDesktop.getVersion()).nativeVersion;
      return { fromFrame, fromMain };
    });
    expect(answers.fromFrame).toBe(
      "Error invoking remote method 'rental:version': Error: 허용되지 않은 요청입니다",
    );
    expect(answers.fromMain).toBe("0.4.0");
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

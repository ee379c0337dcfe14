// Sets up a fresh machine, then hands over to scripts/dev-start.ts: the development cloud, the
// screens built against it, and the program in the Chromium host.
//   npm start                                   a real window (under Xvfb when there is no display)
//   npm start -- --headless --screenshot=FILE   no window on screen; a PNG once the page is ready
import { spawn } from "node:child_process";
import { existsSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { findOnPath, setup } from "./setup.mjs";

const root = fileURLToPath(new URL("..", import.meta.url));
const args = process.argv.slice(2);

function startXvfb() {
  const xvfb = findOnPath(["Xvfb"]);
  if (!xvfb) throw new Error("No display and no Xvfb (Debian: apt-get install xvfb xauth)");
  let display = 99;
  while (existsSync(`/tmp/.X11-unix/X${display}`) || existsSync(`/tmp/.X${display}-lock`)) {
    display += 1;
  }
  const server = spawn(xvfb, [`:${display}`, "-screen", "0", "1920x1080x24", "-nolisten", "tcp"], {
    stdio: "ignore",
  });
  return { server, display: `:${display}`, socket: `/tmp/.X11-unix/X${display}` };
}

async function waitFor(path, timeoutMs = 10_000) {
  const deadline = Date.now() + timeoutMs;
  while (!existsSync(path)) {
    if (Date.now() > deadline) throw new Error(`Xvfb did not start (${path})`);
    await new Promise((done) => setTimeout(done, 50));
  }
}

setup();

const env = { ...process.env };

let xvfb;
if (!args.includes("--headless") && !env.DISPLAY && process.platform === "linux") {
  xvfb = startXvfb();
  await waitFor(xvfb.socket);
  env.DISPLAY = xvfb.display;
}

const program = spawn(
  process.execPath,
  ["--import", "tsx", join(root, "scripts", "dev-start.ts"), ...args],
  { cwd: root, env, stdio: "inherit" },
);
for (const signal of ["SIGINT", "SIGTERM"]) {
  process.on(signal, () => program.kill(signal));
}
program.on("exit", (code, signal) => {
  const status = code ?? (signal ? 1 : 0);
  if (!xvfb) process.exit(status);
  xvfb.server.once("exit", () => process.exit(status));
  xvfb.server.kill();
});

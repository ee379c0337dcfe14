// Preloaded into the emulator's process: when the process that started it goes away (its end of
// stdin closes), shut down cleanly so the accounts are exported and no emulator is left behind.
"use strict";

let interrupted = false;
process.on("SIGINT", () => {
  interrupted = true;
  // Before the emulator has its own handlers, this one alone would swallow the signal.
  if (process.listenerCount("SIGINT") === 1) process.exit(130);
});
process.stdin.on("end", () => {
  // A second SIGINT would make the emulator skip its export.
  if (!interrupted) process.kill(process.pid, "SIGINT");
});
process.stdin.on("error", () => undefined);
process.stdin.resume();
process.stdin.unref();

// Sets up a fresh machine, then builds and starts the program with the local cloud stand-in.
import { existsSync } from "node:fs";
import { setup } from "./setup.mjs";

setup();
if (!existsSync("shell/main.ts")) {
  console.log("하람집 프로그램은 아직 빌드되지 않았습니다. (the desktop shell is not built yet)");
}

import { chmod, mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createChromiumDialogs, DIALOG_ANSWERS_ENV, type ProgramResult } from "./dialogs.js";

let folder = "";
beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), "dialogs-"));
});
afterAll(async () => {
  await rm(folder, { recursive: true, force: true });
});

const save = {
  title: "암호화 백업 저장",
  defaultName: "하람집-백업-2026-03-01.rentalbackup",
  filters: [{ name: "하람집 암호화 백업", extensions: ["rentalbackup"] }],
};
const openFile = { title: "암호화 백업 불러오기", filters: save.filters };

describe("scripted answers", () => {
  async function scripted(answers: unknown) {
    const file = join(folder, `answers-${Math.random()}.json`);
    await writeFile(file, JSON.stringify(answers));
    return createChromiumDialogs({ env: { [DIALOG_ANSWERS_ENV]: file } });
  }

  it("answers each kind from the file, with the proposed name inside a scripted folder", async () => {
    const dialogs = await scripted({
      save: { folder: "/tmp/out" },
      open: "/tmp/in/b.rentalbackup",
      directory: "/tmp/sync",
    });
    await expect(dialogs.showSave(undefined, save)).resolves.toBe(
      "/tmp/out/하람집-백업-2026-03-01.rentalbackup",
    );
    await expect(dialogs.showOpenFile(undefined, openFile)).resolves.toBe("/tmp/in/b.rentalbackup");
    await expect(dialogs.chooseDirectory(undefined, { title: "t" })).resolves.toBe("/tmp/sync");
  });

  it.each([
    ["null", null],
    ["a missing answer", undefined],
    ["a relative path", "out/b.rentalbackup"],
    ["an empty text", ""],
  ])("cancels on %s", async (_case, answer) => {
    const dialogs = await scripted({ save: answer, open: answer, directory: answer });
    await expect(dialogs.showSave(undefined, save)).resolves.toBeUndefined();
    await expect(dialogs.showOpenFile(undefined, openFile)).resolves.toBeUndefined();
    await expect(dialogs.chooseDirectory(undefined, { title: "t" })).resolves.toBeUndefined();
  });

  it("fails on an answers file that is not a record", async () => {
    const dialogs = await scripted(["/tmp/x"]);
    await expect(dialogs.showSave(undefined, save)).rejects.toThrow(DIALOG_ANSWERS_ENV);
  });
});

describe("zenity", () => {
  let bin = "";
  beforeAll(async () => {
    bin = join(folder, "bin");
    await mkdir(bin);
    await writeFile(join(bin, "zenity"), "#!/bin/sh\nexit 1\n");
    await chmod(join(bin, "zenity"), 0o755);
  });

  function withZenity(result: ProgramResult, env: Record<string, string> = { DISPLAY: ":99" }) {
    const runs: { file: string; args: readonly string[] }[] = [];
    const dialogs = createChromiumDialogs({
      env: { PATH: `relative:${bin}`, ...env },
      runProgram: (file, args) => {
        runs.push({ file, args });
        return Promise.resolve(result);
      },
    });
    return { dialogs, runs };
  }

  it("passes title, proposed name and filter as arguments and reads the chosen path", async () => {
    const { dialogs, runs } = withZenity({ code: 0, stdout: "/home/u/백업 파일.rentalbackup\n" });
    await expect(dialogs.showSave(undefined, save)).resolves.toBe("/home/u/백업 파일.rentalbackup");
    await dialogs.chooseDirectory(undefined, { title: "개인 클라우드의 동기화 폴더 선택" });
    expect(runs).toEqual([
      {
        file: join(bin, "zenity"),
        args: [
          "--file-selection",
          "--modal",
          "--save",
          "--confirm-overwrite",
          "--title=암호화 백업 저장",
          "--filename=하람집-백업-2026-03-01.rentalbackup",
          "--file-filter=하람집 암호화 백업 | *.rentalbackup",
        ],
      },
      {
        file: join(bin, "zenity"),
        args: [
          "--file-selection",
          "--modal",
          "--directory",
          "--title=개인 클라우드의 동기화 폴더 선택",
        ],
      },
    ]);
  });

  it("maps zenity's cancel to none and its other failures to an error", async () => {
    await expect(
      withZenity({ code: 1, stdout: "" }).dialogs.showOpenFile(undefined, openFile),
    ).resolves.toBeUndefined();
    await expect(
      withZenity({ code: 5, stdout: "" }).dialogs.showOpenFile(undefined, openFile),
    ).rejects.toThrow("zenity ended with code 5");
  });

  it("cancels without running anything when there is no display", async () => {
    const { dialogs, runs } = withZenity({ code: 0, stdout: "/x\n" }, {});
    await expect(dialogs.showSave(undefined, save)).resolves.toBeUndefined();
    expect(runs).toEqual([]);
  });

  it("runs the real program without a shell: its arguments arrive as they were", async () => {
    const echoing = join(folder, "echo-bin");
    await mkdir(echoing);
    // Answers "/chosen/" and the title it was given.
    await writeFile(
      join(echoing, "zenity"),
      '#!/bin/sh\nfor a in "$@"; do case "$a" in --title=*) printf "%s\\n" "/chosen/${a#--title=}";; esac; done\n',
    );
    await chmod(join(echoing, "zenity"), 0o755);
    const title = '$(touch pwned) "백업"; exit 3';
    const dialogs = createChromiumDialogs({ env: { PATH: echoing, DISPLAY: ":99" } });
    await expect(dialogs.chooseDirectory(undefined, { title })).resolves.toBe(`/chosen/${title}`);
    const cancelling = createChromiumDialogs({ env: { PATH: bin, DISPLAY: ":99" } });
    await expect(cancelling.showOpenFile(undefined, openFile)).resolves.toBeUndefined();
  });
});

// Native file dialogs as the shell asks for them. Each is modal to the given window when the host
// can make it so, and yields the chosen path, or undefined when the user cancelled.
import type { HostWindow } from "./port.js";

export interface FileFilter {
  /** The name the dialog shows for the filter. */
  readonly name: string;
  /** Extensions without the leading dot. */
  readonly extensions: readonly string[];
}

export interface SaveDialogOptions {
  readonly title: string;
  /** The proposed file name. */
  readonly defaultName: string;
  readonly filters: readonly FileFilter[];
}

export interface OpenFileDialogOptions {
  readonly title: string;
  readonly filters: readonly FileFilter[];
}

export interface ChooseDirectoryOptions {
  readonly title: string;
}

export interface NativeDialogs {
  /** A file to write; an existing file may be chosen to be replaced. */
  showSave(window: HostWindow | undefined, options: SaveDialogOptions): Promise<string | undefined>;
  /** One existing file. */
  showOpenFile(
    window: HostWindow | undefined,
    options: OpenFileDialogOptions,
  ): Promise<string | undefined>;
  /** One folder; the user may create a new one in the dialog. */
  chooseDirectory(
    window: HostWindow | undefined,
    options: ChooseDirectoryOptions,
  ): Promise<string | undefined>;
}

/** The first chosen path when it is a usable text; anything else counts as a cancel. */
export function chosenPath(value: unknown): string | undefined {
  return typeof value === "string" && value !== "" ? value : undefined;
}

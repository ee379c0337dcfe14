import { dialog, type BaseWindow, type FileFilter as ElectronFileFilter } from "electron";
import { chosenPath, type FileFilter, type NativeDialogs } from "../dialogs.js";
import type { HostWindow } from "../port.js";

export interface ElectronDialogsDeps {
  /** The Electron window behind a host window, for dialogs modal to it. */
  browserWindowOf: (window: HostWindow) => BaseWindow | undefined;
}

const filtersOf = (filters: readonly FileFilter[]): ElectronFileFilter[] =>
  filters.map((filter) => ({ name: filter.name, extensions: [...filter.extensions] }));

/** The native dialogs through Electron's `dialog`, modal to the main window when it exists. */
export function createElectronDialogs(deps: ElectronDialogsDeps): NativeDialogs {
  const parentOf = (window: HostWindow | undefined): BaseWindow | undefined => {
    const parent = window && !window.isDestroyed() ? deps.browserWindowOf(window) : undefined;
    return parent && !parent.isDestroyed() ? parent : undefined;
  };

  return {
    async showSave(window, options) {
      const settings: Electron.SaveDialogOptions = {
        title: options.title,
        defaultPath: options.defaultName,
        filters: filtersOf(options.filters),
        properties: ["showOverwriteConfirmation", "createDirectory"],
      };
      const parent = parentOf(window);
      const answer = parent
        ? await dialog.showSaveDialog(parent, settings)
        : await dialog.showSaveDialog(settings);
      return answer.canceled ? undefined : chosenPath(answer.filePath);
    },
    async showOpenFile(window, options) {
      const settings: Electron.OpenDialogOptions = {
        title: options.title,
        filters: filtersOf(options.filters),
        properties: ["openFile"],
      };
      const parent = parentOf(window);
      const answer = parent
        ? await dialog.showOpenDialog(parent, settings)
        : await dialog.showOpenDialog(settings);
      return answer.canceled ? undefined : chosenPath(answer.filePaths[0]);
    },
    async chooseDirectory(window, options) {
      const settings: Electron.OpenDialogOptions = {
        title: options.title,
        // Windows offers "new folder" in its folder picker by itself; macOS needs the flag.
        properties: ["openDirectory", "createDirectory"],
      };
      const parent = parentOf(window);
      const answer = parent
        ? await dialog.showOpenDialog(parent, settings)
        : await dialog.showOpenDialog(settings);
      return answer.canceled ? undefined : chosenPath(answer.filePaths[0]);
    },
  };
}

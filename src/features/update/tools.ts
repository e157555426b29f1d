// The system tools the update steps run, where the systems keep them.

export const DITTO_PATH = "/usr/bin/ditto";
export const CODESIGN_PATH = "/usr/bin/codesign";
export const OPEN_PATH = "/usr/bin/open";
/** Found on the Windows search path. */
export const POWERSHELL_PATH = "powershell.exe";

/** Where each tool is found; a trial run or a test may point any of them elsewhere. */
export interface UpdateTools {
  ditto: string;
  codesign: string;
  open: string;
  powershell: string;
}

export const DEFAULT_UPDATE_TOOLS: Readonly<UpdateTools> = Object.freeze({
  ditto: DITTO_PATH,
  codesign: CODESIGN_PATH,
  open: OPEN_PATH,
  powershell: POWERSHELL_PATH,
});

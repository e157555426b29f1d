// The system tools the update steps run, where the systems keep them.

export const DITTO_PATH = "/usr/bin/ditto";
export const CODESIGN_PATH = "/usr/bin/codesign";
export const OPEN_PATH = "/usr/bin/open";
/** Found on the Windows search path. */
export const POWERSHELL_PATH = "powershell.exe";

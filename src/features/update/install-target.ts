// What an update replaces: the running executable on Windows, the running application bundle
// elsewhere.

/** The executable's path cut just after its first ".app" followed by "/"; empty when none. */
export function appBundlePath(execPath: string): string {
  const at = execPath.indexOf(".app/");
  return at === -1 ? "" : execPath.slice(0, at + ".app".length);
}

/** The install target of the running executable; empty when nothing can be installed. */
export function installTargetPath(execPath: string, platform: string = process.platform): string {
  return platform === "win32" ? execPath : appBundlePath(execPath);
}

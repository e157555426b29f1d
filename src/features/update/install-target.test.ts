/*
 * Checks which path an update replaces as plain string work: paths go in, the returned path is
 * compared, and no file has to exist. The first table covers the bundle search alone, the second
 * the platform choice built on it, with the platform passed in so the result doesn't depend on the
 * machine.
 */
import { describe, expect, it } from "vitest";
import { appBundlePath, installTargetPath } from "./install-target.ts";

describe("install target", () => {
  // The cut comes right after the first ".app" that has a slash behind it, so the outer of two
  // nested bundles wins.
  it.each([
    {
      name: "an executable in /Applications",
      exec: "/Applications/Pemrix.app/Contents/MacOS/Pemrix",
      want: "/Applications/Pemrix.app",
    },
    {
      name: "a bundle in a folder with spaces",
      exec: "/Users/a b/Apps/Pemrix.app/Contents/MacOS/Pemrix",
      want: "/Users/a b/Apps/Pemrix.app",
    },
    {
      name: "the first of two bundles",
      exec: "/Volumes/Pemrix.app/Inner.app/Contents/MacOS/x",
      want: "/Volumes/Pemrix.app",
    },
    {
      name: "a name ending in .app without a slash after it",
      exec: "/usr/local/bin/pemrix.app",
      want: "",
    },
    { name: "a path without a bundle", exec: "/usr/bin/node", want: "" },
  ])("appBundlePath of $name", ({ exec, want }) => {
    expect(appBundlePath(exec)).toBe(want);
  });

  it.each([
    {
      platform: "win32",
      exec: "C:\\Program Files\\Pemrix\\Pemrix.exe",
      want: "C:\\Program Files\\Pemrix\\Pemrix.exe",
    },
    {
      platform: "darwin",
      exec: "/Applications/Pemrix.app/Contents/MacOS/Pemrix",
      want: "/Applications/Pemrix.app",
    },
    { platform: "darwin", exec: "/usr/local/bin/node", want: "" },
  ])("installTargetPath on $platform of $exec", ({ platform, exec, want }) => {
    expect(installTargetPath(exec, platform)).toBe(want);
  });
});

/*
 * Checks which executable and script start the overlay host and where it keeps its user data. The
 * functions under test build and compare paths, and the file check is passed in, so no bundle has
 * to exist on the machine running the tests.
 */
import { describe, expect, it } from "vitest";
import {
  overlayHelperExecutableFromHost,
  overlayHelperIsSeparateApp,
  overlayHostExecutable,
  overlayHostScript,
  overlayHostUserData,
} from "./helper-app.ts";

const MAIN = "/Applications/Pemrix.app/Contents/MacOS/Pemrix";
const HELPER = "/Applications/Pemrix.app/Contents/Helpers/Pemrix Overlay.app/Contents/MacOS/Pemrix";

describe("the host's executable", () => {
  it("finds the helper in the main bundle's Helpers folder", () => {
    // Two `dirname` steps lead from `Contents/MacOS/Pemrix` up to `Contents`, where `Helpers` is
    // appended.
    expect(overlayHelperExecutableFromHost(MAIN)).toBe(HELPER);
  });

  it.each<{ name: string; packaged: boolean; present: string[]; want: string }>([
    { name: "a development build runs itself", packaged: false, present: [HELPER], want: MAIN },
    {
      name: "a packaged build with the helper runs it",
      packaged: true,
      present: [HELPER],
      want: HELPER,
    },
    { name: "a packaged build without it runs itself", packaged: true, present: [], want: MAIN },
  ])("$name", ({ packaged, present, want }) => {
    // Stands in for the file system: only listed paths exist. The development row lists the
    // helper, proving that `packaged` is tested before the file.
    const exists = (path: string) => present.includes(path);
    expect(overlayHostExecutable(MAIN, packaged, exists)).toBe(want);
    expect(overlayHelperIsSeparateApp(MAIN, packaged, exists)).toBe(want !== MAIN);
  });

  it("runs the built entry script beside the main script", () => {
    expect(overlayHostScript("/repo/dist")).toBe("/repo/dist/main.cjs");
  });
});

describe("overlayHostUserData", () => {
  it.each<{ name: string; env: Record<string, string>; want: string }>([
    {
      name: "the system's folder",
      env: {},
      want: "/Users/me/Library/Application Support/PemrixOverlay",
    },
    {
      name: "a blank variable names none",
      env: { TANDRI_CONFIG_DIR: "  " },
      want: "/Users/me/Library/Application Support/PemrixOverlay",
    },
    {
      name: "inside a moved folder",
      env: { TANDRI_CONFIG_DIR: "/tmp/run" },
      want: "/tmp/run/PemrixOverlay",
    },
    {
      name: "inside a relative moved folder",
      env: { TANDRI_CONFIG_DIR: "dev" },
      want: "/repo/dev/PemrixOverlay",
    },
  ])("$name", ({ env, want }) => {
    // A relative `TANDRI_CONFIG_DIR` is resolved against the working directory, so `dev` under
    // `/repo` gives `/repo/dev`; a blank one falls back to the application-data folder.
    expect(overlayHostUserData("/Users/me/Library/Application Support", env, "/repo")).toBe(want);
  });
});

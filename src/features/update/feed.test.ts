/*
 * Pins down what the feed module's functions return for given inputs: the manifest address, the
 * checked manifest or `null`, the platform check, version comparison, the package file name and
 * the texts shown to the user. Most cases sit in `it.each` tables, where each row runs as a test
 * of its own. Two builders give a valid starting point, `feed` for raw input and `manifest` for a
 * parsed one, and a row overrides just the fields it is about. Platform, processor and environment
 * go in as arguments, so most results do not depend on the machine running the tests.
 */
import { describe, expect, it } from "vitest";
import {
  parseUpdateManifest,
  runningUpdateFeedUrl,
  type UpdateManifest,
  updateArtifactFileName,
  updateAvailable,
  updateDevDownloadHint,
  updateFeedUrl,
  updateIdleHint,
  updatePresentation,
  updateTimeEstimate,
  validateUpdatePlatform,
  versionParts,
} from "./feed.ts";
import type { UpdateStatus } from "./types.ts";

/**
 * Passed in explicitly so that the expected addresses do not depend on the environment of the test
 * process.
 */
const ENV = { PEMRIX_WEB_BASE: "https://pemrix.app" };
/**
 * Two hex digits repeated 64 times make 128 digits, the length of a SHA-512 digest. The digest
 * rows below cut or extend this value by one to land on 127 and 129.
 */
const SHA = "ab".repeat(64);
const PACKAGE = "https://pemrix.app/updates/Pemrix-0.2.23-arm64.zip";
/**
 * Kept as the whole message because the refusal table compares it in full, so a change of wording
 * has to be made here too.
 */
const MISMATCH = "This update is for a different operating system or processor.";

/**
 * Raw input as it might come from JSON, hence `unknown` values: a row can put a number, `null` or
 * an object where text belongs. The overrides are spread last so that they win. There is no
 * channel here, so every row that sets none also relies on a missing channel counting as stable.
 */
const feed = (fields: Record<string, unknown> = {}) => ({
  version: "0.2.23",
  url: PACKAGE,
  sha512: SHA,
  ...fields,
});
/**
 * The parsed counterpart of `feed()`. It carries the channel that parsing fills in, which lets
 * tests compare the two directly.
 */
const manifest = (fields: Partial<UpdateManifest> = {}): UpdateManifest => ({
  channel: "stable",
  version: "0.2.23",
  url: PACKAGE,
  sha512: SHA,
  ...fields,
});

describe("updateFeedUrl", () => {
  // Unlisted combinations fall back instead of failing: ia32 on macOS gets the plain Mac file,
  // Windows without a processor gets the plain Windows file, and freebsd gets the Linux one. Linux
  // has a single file, so arm64 does not change its name.
  it.each([
    { platform: "darwin", arch: "arm64", file: "latest-mac.json" },
    { platform: "darwin", arch: "x64", file: "latest-mac-x64.json" },
    { platform: "darwin", arch: "ia32", file: "latest-mac.json" },
    { platform: "win32", arch: undefined, file: "latest-win.json" },
    { platform: "win32", arch: "arm64", file: "latest-win-arm64.json" },
    { platform: "linux", arch: "arm64", file: "latest-linux.json" },
    { platform: "freebsd", arch: "x64", file: "latest-linux.json" },
  ])("$platform $arch names $file", ({ platform, arch, file }) => {
    expect(updateFeedUrl(platform, arch, ENV)).toBe(`https://pemrix.app/updates/${file}`);
  });

  // The same `env` object is changed between calls, so an address remembered from the first call
  // would fail the second expectation.
  it("follows the web service setting at every call", () => {
    // The slash at the end of this base must not turn into a double slash in the address.
    const env: Record<string, string | undefined> = { PEMRIX_WEB_BASE: "https://one.example/" };
    expect(updateFeedUrl("win32", "x64", env)).toBe("https://one.example/updates/latest-win.json");
    env.PEMRIX_WEB_BASE = "https://two.example";
    expect(updateFeedUrl("win32", "x64", env)).toBe("https://two.example/updates/latest-win.json");
    // This function takes no platform or processor, so the file name is matched by pattern and the
    // test holds on any machine.
    expect(runningUpdateFeedUrl(env)).toMatch(/^https:\/\/two\.example\/updates\/latest-.+\.json$/);
    // With the setting absent, the address falls back to the default service.
    expect(runningUpdateFeedUrl({})).toMatch(/^https:\/\/pemrix\.app\/updates\//);
  });
});

describe("parseUpdateManifest", () => {
  // Trimming applies to version, address and digest, but `name` keeps its outer spaces. The digest
  // also keeps its capitals, which `downloadVerifiedZip` allows for by lowering the case before it
  // compares.
  it("keeps the checked fields, trimmed, and the optional texts as given", () => {
    const raw = feed({
      version: " 0.2.23 ",
      url: ` ${PACKAGE}\n`,
      sha512: ` ${SHA.toUpperCase()} `,
      name: " Pemrix 0.2.23 ",
      arch: "arm64",
      platform: "darwin",
      releasedAt: "2025-01-02",
      extra: "ignored",
    });
    // `toEqual` fails on a surplus key with a value, so this also proves that `extra` is dropped.
    expect(parseUpdateManifest(raw, false, ENV)).toEqual({
      channel: "stable",
      version: "0.2.23",
      url: PACKAGE,
      sha512: SHA.toUpperCase(),
      name: " Pemrix 0.2.23 ",
      arch: "arm64",
      platform: "darwin",
      releasedAt: "2025-01-02",
    });
  });

  // A wrong type in an optional field costs only that field, while a wrong type in a required one
  // refuses the whole manifest, as the table of refusals shows.
  it("leaves out optional fields that are not text and counts a missing channel as stable", () => {
    const parsed = parseUpdateManifest(feed({ name: 5, arch: null, platform: {} }), false, ENV);
    expect(parsed).toEqual(manifest());
    expect(parseUpdateManifest(feed({ channel: "stable" }), false, ENV)).toEqual(manifest());
  });

  // 52_428_800 is 50 MiB. 2 ** 60 is a whole number but lies beyond the largest safe integer, 2 **
  // 53 - 1, so it is dropped like the fractions and texts. Without a size, `downloadLimit` falls
  // back to its cap.
  it.each([
    { size: 52_428_800, want: 52_428_800 },
    { size: 0, want: undefined },
    { size: -5, want: undefined },
    { size: 1.5, want: undefined },
    { size: "5000", want: undefined },
    { size: 2 ** 60, want: undefined },
  ])("keeps a package length of $size only as a positive whole number", ({ size, want }) => {
    expect(parseUpdateManifest(feed({ size }), false, ENV)?.size).toBe(want);
  });

  // Scheme, host, folder and file name may all be in capitals, and the address comes back as
  // written, not in normalized form. The loopback form further down is stricter about case.
  it.each([
    { name: "a package in capitals", url: "HTTPS://PEMRIX.APP/UPDATES/PEMRIX-0.2.23.ZIP" },
    { name: "a Windows installer", url: "https://pemrix.app/updates/Pemrix-Setup_0.2.23.exe" },
  ])("accepts $name", ({ url }) => {
    expect(parseUpdateManifest(feed({ url }), false, ENV)?.url).toBe(url);
  });

  // The updates folder is looked for below the base's own path, not at the root of its host.
  it("accepts a package under a base address with a path", () => {
    const env = { PEMRIX_WEB_BASE: "https://example.org/pemrix/" };
    const url = "https://example.org/pemrix/updates/Pemrix-1.0.0.zip";
    expect(parseUpdateManifest(feed({ url }), false, env)?.url).toBe(url);
  });

  // After the first three rows, which are not manifest objects at all, each row spoils one field
  // of a valid feed. Some addresses only look right as text: in the user info row the real host is
  // what follows the `@`, and the climbing row resolves to the root once parsed. An encoded slash
  // is not decoded by URL parsing, so it stays inside the last segment. A `null` channel is
  // refused although a missing one counts as stable.
  it.each([
    { name: "not an object", raw: "0.2.23" },
    { name: "null", raw: null },
    { name: "a list", raw: [feed()] },
    // channel
    { name: "channel beta", raw: feed({ channel: "beta" }) },
    { name: "channel Stable", raw: feed({ channel: "Stable" }) },
    { name: "channel null", raw: feed({ channel: null }) },
    // version
    { name: "version 1.2", raw: feed({ version: "1.2" }) },
    { name: "version v1.2.3", raw: feed({ version: "v1.2.3" }) },
    { name: "version 1.2.3.4", raw: feed({ version: "1.2.3.4" }) },
    { name: "version 1.2.3-beta", raw: feed({ version: "1.2.3-beta" }) },
    { name: "version as a number", raw: feed({ version: 1.2 }) },
    { name: "no version", raw: feed({ version: undefined }) },
    // digest
    { name: "digest of 127 digits", raw: feed({ sha512: SHA.slice(1) }) },
    { name: "digest of 129 digits", raw: feed({ sha512: `${SHA}a` }) },
    { name: "digest with a non-hex digit", raw: feed({ sha512: `${SHA.slice(1)}g` }) },
    { name: "no digest", raw: feed({ sha512: undefined }) },
    // scheme
    {
      name: "http on the service host",
      raw: feed({ url: "http://pemrix.app/updates/Pemrix-1.zip" }),
    },
    { name: "another scheme", raw: feed({ url: "file://pemrix.app/updates/Pemrix-1.zip" }) },
    // host
    { name: "another host", raw: feed({ url: "https://evil.example/updates/Pemrix-1.zip" }) },
    {
      name: "a longer host",
      raw: feed({ url: "https://pemrix.app.evil.example/updates/Pemrix-1.zip" }),
    },
    {
      name: "user info before another host",
      raw: feed({ url: "https://pemrix.app@evil.example/updates/Pemrix-1.zip" }),
    },
    {
      name: "a port on the host",
      raw: feed({ url: "https://pemrix.app:8443/updates/Pemrix-1.zip" }),
    },
    // path
    { name: "the root path", raw: feed({ url: "https://pemrix.app/Pemrix-1.zip" }) },
    { name: "another path", raw: feed({ url: "https://pemrix.app/downloads/Pemrix-1.zip" }) },
    {
      name: "a folder below the updates",
      raw: feed({ url: "https://pemrix.app/updates/old/Pemrix-1.zip" }),
    },
    {
      name: "a climb out of the updates",
      raw: feed({ url: "https://pemrix.app/updates/../Pemrix-1.zip" }),
    },
    {
      name: "an encoded slash",
      raw: feed({ url: "https://pemrix.app/updates/Pemrix-a%2F..%2Fb.zip" }),
    },
    // name
    { name: "no Pemrix- prefix", raw: feed({ url: "https://pemrix.app/updates/Other-1.zip" }) },
    {
      name: "nothing between prefix and ending",
      raw: feed({ url: "https://pemrix.app/updates/Pemrix-.zip" }),
    },
    {
      name: "a space in the name",
      raw: feed({ url: "https://pemrix.app/updates/Pemrix-1 2.zip" }),
    },
    // ending
    { name: "a .dmg package", raw: feed({ url: "https://pemrix.app/updates/Pemrix-1.dmg" }) },
    { name: "a query after the name", raw: feed({ url: `${PACKAGE}?x=1` }) },
    { name: "a fragment after the name", raw: feed({ url: `${PACKAGE}#x` }) },
    { name: "a slash after the name", raw: feed({ url: `${PACKAGE}/` }) },
    {
      name: "a loopback address without the test feed",
      raw: feed({ url: "http://127.0.0.1:8080/Pemrix-1.zip" }),
    },
    { name: "no address", raw: feed({ url: undefined }) },
  ])("refuses $name", ({ raw }) => {
    // Refusal is a `null` result, not an exception, so callers have to test for it before they use
    // the manifest.
    expect(parseUpdateManifest(raw, false, ENV)).toBeNull();
  });

  // Host and folder match the configured base here, which leaves the plain http scheme as the
  // reason for refusal.
  it("accepts no package while the web service is set to plain http", () => {
    const env = { PEMRIX_WEB_BASE: "http://pemrix.app" };
    const url = "http://pemrix.app/updates/Pemrix-1.zip";
    expect(parseUpdateManifest(feed({ url }), false, env)).toBeNull();
  });

  describe("with the loopback test feed", () => {
    it("accepts a package under the loopback root", () => {
      const url = "http://127.0.0.1:41234/Pemrix-0.2.23.zip";
      expect(parseUpdateManifest(feed({ url }), true, ENV)?.url).toBe(url);
      // The flag adds the loopback form to what is accepted; an ordinary package address still
      // passes.
      expect(parseUpdateManifest(feed(), true, ENV)?.url).toBe(PACKAGE);
    });

    // The loopback form is matched narrowly: plain http, the one literal address, an explicit port
    // from 1 to 65535, and a file directly under the root. Case counts here, so `pemrix-1.zip`,
    // `.ZIP` and `HTTP:` are refused although capitals pass for the web service.
    it.each([
      { name: "no port", url: "http://127.0.0.1/Pemrix-1.zip" },
      { name: "port 0", url: "http://127.0.0.1:0/Pemrix-1.zip" },
      { name: "a port past 65535", url: "http://127.0.0.1:70000/Pemrix-1.zip" },
      { name: "https", url: "https://127.0.0.1:8080/Pemrix-1.zip" },
      { name: "localhost", url: "http://localhost:8080/Pemrix-1.zip" },
      { name: "another loopback address", url: "http://127.0.0.2:8080/Pemrix-1.zip" },
      { name: "a path below the root", url: "http://127.0.0.1:8080/updates/Pemrix-1.zip" },
      { name: "a name in other case", url: "http://127.0.0.1:8080/pemrix-1.zip" },
      { name: "an ending in capitals", url: "http://127.0.0.1:8080/Pemrix-1.ZIP" },
      { name: "a scheme in capitals", url: "HTTP://127.0.0.1:8080/Pemrix-1.zip" },
    ])("refuses $name", ({ url }) => {
      expect(parseUpdateManifest(feed({ url }), true, ENV)).toBeNull();
    });
  });
});

describe("validateUpdatePlatform", () => {
  const exe = "https://pemrix.app/updates/Pemrix-0.2.23.exe";

  // The first two manifests name neither platform nor processor, so the file ending has to settle
  // it: zip for macOS, exe for Windows. Fields that are present must match as well.
  it.each([
    { name: "a macOS zip", m: manifest(), platform: "darwin", arch: "arm64" },
    { name: "a Windows installer", m: manifest({ url: exe }), platform: "win32", arch: "x64" },
    {
      name: "a manifest naming this platform and processor",
      m: manifest({ url: exe, platform: "win32", arch: "arm64" }),
      platform: "win32",
      arch: "arm64",
    },
  ])("passes $name", ({ m, platform, arch }) => {
    expect(() => validateUpdatePlatform(m, platform, arch)).not.toThrow();
  });

  // The ending is compared with its case, so `.ZIP` fails on macOS. Linux is refused even for a
  // manifest that names no platform. In the last row the ending suits Windows and the named
  // processor alone causes the refusal.
  it.each([
    {
      name: "a zip ending in capitals on macOS",
      m: manifest({ url: "https://pemrix.app/updates/Pemrix-0.2.23.ZIP" }),
      platform: "darwin",
      arch: "arm64",
    },
    { name: "a zip on Windows", m: manifest(), platform: "win32", arch: "x64" },
    { name: "an installer on macOS", m: manifest({ url: exe }), platform: "darwin", arch: "x64" },
    { name: "any manifest on Linux", m: manifest(), platform: "linux", arch: "x64" },
    {
      name: "another platform named",
      m: manifest({ platform: "win32" }),
      platform: "darwin",
      arch: "arm64",
    },
    {
      name: "an arm64 package on an x64 Windows",
      m: manifest({ url: exe, arch: "arm64" }),
      platform: "win32",
      arch: "x64",
    },
  ])("refuses $name", ({ m, platform, arch }) => {
    // Given an Error object, `toThrow` compares the whole message; given a string, it would accept
    // any message containing it.
    expect(() => validateUpdatePlatform(m, platform, arch)).toThrow(new Error(MISMATCH));
  });

  // Passing `parseUpdateManifest` does not mean a package fits this machine. The two checks treat
  // case differently, so a caller needs both.
  it("lets a parsed ZIP in capitals through the form check but not the platform check", () => {
    const url = "https://pemrix.app/updates/Pemrix-0.2.23.ZIP";
    const parsed = parseUpdateManifest(feed({ url }), false, ENV);
    expect(parsed).not.toBeNull();
    expect(() => validateUpdatePlatform(parsed!, "darwin", "arm64")).toThrow(MISMATCH);
  });
});

describe("versions", () => {
  // A leading v in either case is dropped, and a part without digits counts as 0, so `1.x.07`
  // gives 1, 0, 7. In `1.2.3-beta.4` the suffix adds no part of its own, but the 4 after its dot
  // becomes a fourth number.
  it.each([
    { value: "0.2.22", want: [0, 2, 22] },
    { value: "v1.2.3", want: [1, 2, 3] },
    { value: "V1.0", want: [1, 0] },
    { value: "1.2.3-beta.4", want: [1, 2, 3, 4] },
    { value: "1.x.07", want: [1, 0, 7] },
    { value: "", want: [0] },
  ])("versionParts($value)", ({ value, want }) => {
    expect(versionParts(value)).toEqual(want);
  });

  // Parts are compared as numbers from the left, and the first difference decides: 22 beats 3
  // although "22" sorts before "3" as text, and 0.10.0 is newer than 0.9.9. Missing parts count as
  // 0, so 1.0 equals 1.0.0 but is older than 1.0.1. Equal versions are no update.
  it.each([
    { current: "0.2.22", remote: "0.2.3", want: false },
    { current: "0.2.22", remote: "0.3.0", want: true },
    { current: "0.2.22", remote: "0.2.23", want: true },
    { current: "0.2.22", remote: "0.2.22", want: false },
    { current: "1.0", remote: "1.0.0", want: false },
    { current: "1.0", remote: "1.0.1", want: true },
    { current: "1.0.1", remote: "1.0", want: false },
    { current: "v0.2.22", remote: "0.2.23", want: true },
    { current: "0.10.0", remote: "0.9.9", want: false },
    { current: "1.9.9", remote: "2.0.0", want: true },
  ])("updateAvailable($current, $remote) is $want", ({ current, remote, want }) => {
    expect(updateAvailable(current, remote)).toBe(want);
  });
});

describe("updateArtifactFileName", () => {
  // When the last segment is not a well-formed package name, a name is built from the manifest's
  // version. `Setup.EXE` still decides the ending, in lower case, and an address that cannot be
  // read gets `.zip`.
  it.each([
    { name: "a well-formed last segment", url: PACKAGE, want: "Pemrix-0.2.23-arm64.zip" },
    {
      name: "an installer without the prefix",
      url: "http://127.0.0.1:9/Setup.EXE",
      want: "Pemrix-0.2.23.exe",
    },
    { name: "an address that cannot be read", url: "not a url", want: "Pemrix-0.2.23.zip" },
  ])("$name", ({ url, want }) => {
    expect(updateArtifactFileName(manifest({ url }))).toBe(want);
  });
});

describe("update texts", () => {
  // A platform that is neither Windows nor macOS gets the Linux idle hint, while the dev hint
  // differs on Windows alone.
  it.each([
    {
      platform: "win32",
      idle: "Windows. Pemrix checks the website for a newer installer and installs it on Restart.",
      dev: "Dev build. Download the app from the website.",
    },
    {
      platform: "darwin",
      idle: "Mac. Pemrix checks for a newer zip for your processor and installs it on Restart.",
      dev: "Dev build. Download the zip from the website.",
    },
    {
      platform: "linux",
      idle: "Linux Preview. Check the download page for a newer version. Replace the app to update; your readings stay on this device.",
      dev: "Dev build. Download the zip from the website.",
    },
    {
      platform: "freebsd",
      idle: "Linux Preview. Check the download page for a newer version. Replace the app to update; your readings stay on this device.",
      dev: "Dev build. Download the zip from the website.",
    },
  ])("hints on $platform", ({ platform, idle, dev }) => {
    expect(updateIdleHint(platform)).toBe(idle);
    expect(updateDevDownloadHint(platform)).toBe(dev);
  });

  // Anything that is not a usable number reads as still estimating. Exactly 0 has its own text,
  // and 0 is what `downloadVerifiedZip` reports once the checksum has matched. From 90 seconds on,
  // minutes are rounded: 90 / 60 = 1.5 gives 2, and 150 / 60 = 2.5 gives 3.
  it.each([
    { name: "no estimate", seconds: undefined, want: "Estimating time…" },
    { name: "not a number", seconds: Number.NaN, want: "Estimating time…" },
    { name: "negative", seconds: -1, want: "Estimating time…" },
    { name: "exactly 0", seconds: 0, want: "Finishing download…" },
    { name: "45 seconds", seconds: 45, want: "Less than a minute left" },
    { name: "60 seconds", seconds: 60, want: "About a minute left" },
    { name: "89.9 seconds", seconds: 89.9, want: "About a minute left" },
    { name: "90 seconds", seconds: 90, want: "About 2 minutes left" },
    { name: "150 seconds", seconds: 150, want: "About 3 minutes left" },
  ])("time left: $name", ({ seconds, want }) => {
    expect(updateTimeEstimate({ secondsRemaining: seconds })).toBe(want);
  });
});

describe("updatePresentation", () => {
  // An idle status on 0.2.22; rows add the state and whatever fields that state brings with it.
  const status = (fields: Partial<UpdateStatus> = {}): UpdateStatus => ({
    state: "idle",
    current: "0.2.22",
    ...fields,
  });
  const MAC_IDLE =
    "Mac. Pemrix checks for a newer zip for your processor and installs it on Restart.";

  // `ready` is the one state here whose action is `install`. The button is disabled while work is
  // under way: checking, downloading, preparing and installing. An `error` text replaces the
  // standard detail, both in the error state and when an update is available.
  it.each([
    { s: status(), label: "Check for updates", detail: MAC_IDLE, action: "check", disabled: false },
    {
      s: status({ state: "checking" }),
      label: "Checking…",
      detail: "Looking for the latest Preview…",
      action: "check",
      disabled: true,
    },
    {
      s: status({ state: "current" }),
      label: "Check for updates",
      detail: "You're on 0.2.22.",
      action: "check",
      disabled: false,
    },
    {
      s: status({ state: "available", remote: "0.3.0" }),
      label: "Check for updates",
      detail: "Version 0.3.0 is on the download page.",
      action: "check",
      disabled: false,
    },
    {
      s: status({
        state: "available",
        remote: "0.3.0",
        error: "Dev build. Download the zip from the website.",
      }),
      label: "Check for updates",
      detail: "Dev build. Download the zip from the website.",
      action: "check",
      disabled: false,
    },
    {
      s: status({ state: "downloading", secondsRemaining: 45 }),
      label: "Downloading…",
      detail: "Downloading update · Less than a minute left",
      action: "check",
      disabled: true,
    },
    {
      s: status({ state: "preparing" }),
      label: "Preparing…",
      detail: "Verifying the download…",
      action: "check",
      disabled: true,
    },
    {
      s: status({ state: "ready", remote: "0.3.0" }),
      label: "Restart to update",
      detail: "0.3.0 is ready. Restart whenever you like.",
      action: "install",
      disabled: false,
    },
    {
      s: status({ state: "installing" }),
      label: "Restarting…",
      detail: "Pemrix will reopen when the update is installed.",
      action: "check",
      disabled: true,
    },
    {
      s: status({ state: "error" }),
      label: "Try again",
      detail: "Could not check for updates. Try again.",
      action: "check",
      disabled: false,
    },
    {
      s: status({ state: "error", error: "Update feed 404" }),
      label: "Try again",
      detail: "Update feed 404",
      action: "check",
      disabled: false,
    },
  ])("macOS in $s.state", ({ s, label, detail, action, disabled }) => {
    // `toMatchObject` looks only at the four named fields. Progress is left out here and has its
    // own table below.
    expect(updatePresentation(s, "darwin")).toMatchObject({ label, detail, action, disabled });
  });

  it("uses the Windows idle hint on Windows", () => {
    expect(updatePresentation(status(), "win32").detail).toBe(
      "Windows. Pemrix checks the website for a newer installer and installs it on Restart.",
    );
  });

  // On Linux the state has no influence: even `ready` leads to the download page and not to an
  // install. The expected object is complete, so a label, action or progress value leaking in from
  // the state would fail.
  it.each(["idle", "ready", "downloading", "error"] as const)(
    "always offers the download page on Linux (%s)",
    (state) => {
      expect(updatePresentation(status({ state, remote: "0.3.0" }), "linux")).toEqual({
        label: "Download updates ↗",
        detail:
          "Linux Preview. Check the download page for a newer version. Replace the app to update; your readings stay on this device.",
        action: "check",
        disabled: false,
        progress: null,
      });
    },
  );

  // Progress is a fraction from 0 to 1: 5 of 10 gives 0.5, and 12 of 10 would be 1.2 but is held
  // at 1. `null` means that no fraction can be shown. That covers a total of 0, which is what the
  // downloader reports when the server announced no length, and any byte counts left over in a
  // state other than downloading.
  it.each([
    {
      name: "5 of 10 bytes",
      s: { state: "downloading", downloadedBytes: 5, totalBytes: 10 },
      want: 0.5,
    },
    { name: "no bytes yet", s: { state: "downloading", totalBytes: 10 }, want: 0 },
    {
      name: "more than announced",
      s: { state: "downloading", downloadedBytes: 12, totalBytes: 10 },
      want: 1,
    },
    {
      name: "an unknown total",
      s: { state: "downloading", downloadedBytes: 5, totalBytes: 0 },
      want: null,
    },
    { name: "no total", s: { state: "downloading", downloadedBytes: 5 }, want: null },
    {
      name: "another state",
      s: { state: "preparing", downloadedBytes: 5, totalBytes: 10 },
      want: null,
    },
  ] as const)("progress of $name", ({ s, want }) => {
    // Checked as Windows because the Linux presentation above has a fixed `null` here, whatever
    // the state.
    expect(updatePresentation(status(s), "win32").progress).toBe(want);
  });
});

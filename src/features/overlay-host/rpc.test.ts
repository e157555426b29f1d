/*
 * Checks the overlay protocol helpers as pure functions: platform, environment and arguments are
 * passed in, so the macOS, Linux and Windows answers can be tested on one machine. Messages go
 * through encoder and decoder together, while broken lines go to the decoder alone. Socket paths
 * are compared as exact text, except the Windows pipe, whose hashed part is checked by shape and
 * by comparison.
 */
import { describe, expect, it } from "vitest";
import {
  decodeOverlayMessage,
  encodeOverlayMessage,
  isOverlayHostRole,
  type OverlayMessage,
  overlaySocketPath,
  shouldUseOverlayHelper,
} from "./rpc.ts";

describe("overlay messages", () => {
  it.each<OverlayMessage>([
    { op: "present" },
    { op: "set-bounds", x: -1.5, y: 2, width: 380, height: 108 },
    { op: "send", channel: "speak", args: ["a\nb\u2028c", { nested: [1, null] }] },
    { op: "ipc", channel: "startSpeak", args: ["\uD800 lone half"] },
    { op: "ready", secret: "ab".repeat(32) },
  ])("encodes $op as one line that decodes to itself", (message) => {
    const line = encodeOverlayMessage(message);
    expect(line.endsWith("\n")).toBe(true);
    // JSON escapes line breaks inside strings, so "a\nb" adds no raw newline and a reader may
    // split the stream on "\n" alone.
    expect(line.slice(0, -1)).not.toContain("\n");
    const decoded = decodeOverlayMessage(line.slice(0, -1));
    expect(decoded).toEqual(JSON.parse(JSON.stringify(message)));
  });

  // Blank text stops before parsing, "not json" fails in the parser, and the remaining cases parse
  // but lack a string `op`. None may throw.
  it.each(["", "   ", "not json", "[1,2]", "null", '"present"', '{"op":3}', '{"channel":"x"}'])(
    "decodes %j as nothing",
    (line) => {
      expect(decodeOverlayMessage(line)).toBeUndefined();
    },
  );
});

describe("overlaySocketPath", () => {
  it("is a socket file in a folder of its own inside the user-data folder", () => {
    expect(overlaySocketPath("/Users/me/Library/Application Support/Pemrix", "darwin")).toBe(
      "/Users/me/Library/Application Support/Pemrix/overlay-ipc/host.sock",
    );
    // The trailing slash is stripped first, otherwise the path would contain "//".
    expect(overlaySocketPath("/home/me/.config/Pemrix/", "linux")).toBe(
      "/home/me/.config/Pemrix/overlay-ipc/host.sock",
    );
  });

  it("is a named pipe on Windows, one per user-data folder whatever its letter case", () => {
    const a = overlaySocketPath("C:\\Users\\me\\AppData\\Roaming\\Pemrix", "win32");
    expect(a).toMatch(/^\\\\\.\\pipe\\pemrix-overlay-[0-9a-f]{16}$/);
    // The path is lowercased before hashing, so both spellings give one pipe.
    expect(overlaySocketPath("c:\\users\\ME\\AppData\\Roaming\\Pemrix", "win32")).toBe(a);
    expect(overlaySocketPath("C:\\Users\\you\\AppData\\Roaming\\Pemrix", "win32")).not.toBe(a);
  });
});

describe("isOverlayHostRole", () => {
  // Either condition alone must fail: the variable can be inherited and the flag can be typed by
  // hand.
  it.each<{ name: string; env: Record<string, string>; argv: string[]; want: boolean }>([
    {
      name: "the role and the flag",
      env: { PEMRIX_ROLE: "overlay" },
      argv: ["/app/Pemrix", "--overlay-host"],
      want: true,
    },
    { name: "the flag alone", env: {}, argv: ["/app/Pemrix", "--overlay-host"], want: false },
    { name: "the role alone", env: { PEMRIX_ROLE: "overlay" }, argv: ["/app/Pemrix"], want: false },
    {
      name: "another role",
      env: { PEMRIX_ROLE: "main" },
      argv: ["node", "main.cjs", "--overlay-host"],
      want: false,
    },
  ])("$name: $want", ({ env, argv, want }) => {
    expect(isOverlayHostRole(env, argv)).toBe(want);
  });
});

describe("shouldUseOverlayHelper", () => {
  it.each([
    ["darwin", true],
    ["win32", true],
    ["linux", false],
    ["freebsd", false],
  ])("%s: %s", (platform, want) => {
    expect(shouldUseOverlayHelper(platform)).toBe(want);
  });
});

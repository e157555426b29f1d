import { describe, expect, it } from "vitest";
import { desktopExecArgument, schemeDesktopEntry } from "./linux-desktop.ts";

describe("a desktop file's Exec line", () => {
  it.each([
    { name: "a plain path", arg: "/opt/electron/electron", want: '"/opt/electron/electron"' },
    { name: "spaces and brackets", arg: "/home/ana/my apps [x]", want: '"/home/ana/my apps [x]"' },
    { name: "a percent sign, not a field code", arg: "/srv/100% sure", want: '"/srv/100%% sure"' },
    { name: "a quote", arg: 'say "hi"', want: '"say \\\\"hi\\\\""' },
    { name: "a dollar sign", arg: "/tmp/$HOME", want: '"/tmp/\\\\$HOME"' },
    { name: "a backslash", arg: "C:\\x", want: '"C:\\\\\\\\x"' },
    { name: "a backtick", arg: "a`b", want: '"a\\\\`b"' },
    { name: "a line break", arg: "a\nb", want: undefined },
  ])("writes $name so the desktop reads back the same argument", ({ arg, want }) => {
    expect(desktopExecArgument(arg)).toBe(want);
  });

  it("opens the scheme's links with the command and the link, out of the menus", () => {
    expect(schemeDesktopEntry("Pemrix", ["/bin/e", "/a b"], "pemrix")?.split("\n")).toEqual([
      "[Desktop Entry]",
      "Type=Application",
      "Name=Pemrix",
      'Exec="/bin/e" "/a b" %u',
      "MimeType=x-scheme-handler/pemrix;",
      "NoDisplay=true",
      "Terminal=false",
      "",
    ]);
    expect(schemeDesktopEntry("Pemrix", ["/bin/e", "a\nb"], "pemrix")).toBeUndefined();
  });
});

// A Linux desktop for end-to-end tests: Xvfb with Openbox as its window manager, the X tools a
// test drives it with (xdotool presses keys and finds windows, xclip copies as another
// application would) and whole-screen screenshots. Each desktop picks its own display number.

import { type ChildProcess, execFile, spawn } from "node:child_process";
import { accessSync, constants } from "node:fs";
import { mkdir } from "node:fs/promises";
import { delimiter, join } from "node:path";
import { promisify } from "node:util";
import { vi } from "vitest";
import { childProcessEnv } from "../../src/base/node/child-env.ts";

const run = promisify(execFile);

export function programOnPath(name: string): string | undefined {
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    if (!dir) continue;
    try {
      accessSync(join(dir, name), constants.X_OK);
      return join(dir, name);
    } catch {
      // Not in this folder.
    }
  }
  return undefined;
}

/** The programs the desktop needs; the ones missing, by name. */
export const DESKTOP_PROGRAMS = ["Xvfb", "openbox", "xdotool", "xclip", "xprop", "import"];

export function missingDesktopPrograms(): string[] {
  return DESKTOP_PROGRAMS.filter((name) => !programOnPath(name));
}

export interface XDesktop {
  /** The display's name, ":N". */
  display: string;
  /** The environment of a program on this desktop: the process's, with only this display. */
  env: Record<string, string | undefined>;
  width: number;
  height: number;
  /** Runs an X tool on this desktop; its standard output. */
  tool(program: string, args: readonly string[]): Promise<string>;
  /** `xclip -selection clipboard` copying `text` as another application would; it keeps serving it. */
  copy(text: string, type?: string): Promise<void>;
  /** What another application pastes: the clipboard as `type` (plain text by default). */
  paste(type?: string): Promise<string>;
  /** The X windows xdotool finds, visible ones only unless asked otherwise. */
  search(args: readonly string[]): Promise<string[]>;
  /** A screenshot of the whole screen into test-results/screens/<name>.png; its path. */
  screenshot(name: string): Promise<string>;
  /** Sends the X server a signal: to stop it for a while, or to end it as a crash would. */
  signalServer(signal: NodeJS.Signals): void;
  stop(): Promise<void>;
}

export interface XDesktopOptions {
  width?: number;
  height?: number;
  /** Where screenshots go. */
  screens: string;
  /** Without a window manager, as bare Xvfb. */
  windowManager?: boolean;
}

function startXvfb(
  width: number,
  height: number,
): Promise<{ display: string; server: ChildProcess }> {
  return new Promise((resolve, reject) => {
    const server = spawn(
      "Xvfb",
      ["-displayfd", "1", "-screen", "0", `${width}x${height}x24`, "-nolisten", "tcp"],
      { stdio: ["ignore", "pipe", "ignore"], env: childProcessEnv() },
    );
    let out = "";
    server.stdout?.on("data", (chunk: Buffer) => {
      out += chunk.toString();
      const number = /^(\d+)\n/.exec(out)?.[1];
      if (number) resolve({ display: `:${number}`, server });
    });
    server.once("error", reject);
    server.once("exit", () => reject(new Error("Xvfb ended before it listened.")));
  });
}

async function stopChild(child: ChildProcess | undefined): Promise<void> {
  if (!child || child.exitCode !== null || child.signalCode !== null) return;
  const ended = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  child.kill("SIGTERM");
  await ended;
}

export async function startXDesktop(options: XDesktopOptions): Promise<XDesktop> {
  const width = options.width ?? 1280;
  const height = options.height ?? 800;
  const { display, server } = await startXvfb(width, height);
  const env: Record<string, string | undefined> = {
    ...childProcessEnv(),
    DISPLAY: display,
    WAYLAND_DISPLAY: undefined,
  };
  delete env.WAYLAND_DISPLAY;
  const tool = async (program: string, args: readonly string[]) =>
    (await run(program, [...args], { env: env as NodeJS.ProcessEnv, timeout: 10_000 })).stdout;
  let wm: ChildProcess | undefined;
  const clipboardOwners = new Set<ChildProcess>();

  if (options.windowManager ?? true) {
    const startOpenbox = () =>
      spawn("openbox", ["--sm-disable"], { env: env as NodeJS.ProcessEnv, stdio: "ignore" });
    wm = startOpenbox();
    // Openbox is up once it names itself on the root window. One that ended before it got
    // there is started again (twice at most), and the failure says how the last one ended.
    let starts = 1;
    await vi.waitFor(
      async () => {
        if (wm && wm.exitCode !== null && starts < 3) {
          starts += 1;
          wm = startOpenbox();
        }
        const answer = await tool("xprop", ["-root", "_NET_SUPPORTING_WM_CHECK"]).catch(() => "");
        if (!/window id #/.test(answer)) {
          const ended = wm?.exitCode !== null ? ` (it ended with status ${wm?.exitCode})` : "";
          throw new Error(`Openbox didn’t start on the test desktop${ended}.`);
        }
      },
      { timeout: 30_000, interval: 50 },
    );
  }
  await mkdir(options.screens, { recursive: true });

  return {
    display,
    env,
    width,
    height,
    tool,
    async copy(text, type) {
      const owner = spawn(
        "xclip",
        ["-selection", "clipboard", "-quiet", ...(type ? ["-t", type] : []), "-i"],
        { env: env as NodeJS.ProcessEnv, stdio: ["pipe", "ignore", "ignore"] },
      );
      clipboardOwners.add(owner);
      owner.once("exit", () => clipboardOwners.delete(owner));
      owner.stdin?.end(text);
      // xclip owns the clipboard once it offers the text to a reader.
      const expected = type ?? "UTF8_STRING";
      await vi.waitFor(
        async () => {
          const offered = await tool("xclip", [
            "-selection",
            "clipboard",
            "-o",
            "-t",
            "TARGETS",
          ]).catch(() => "");
          const now = offered.split("\n").includes(expected)
            ? await tool("xclip", ["-selection", "clipboard", "-o", "-t", expected]).catch(() => "")
            : "";
          if (now !== text) throw new Error("xclip didn’t take the clipboard.");
        },
        { timeout: 10_000, interval: 25 },
      );
    },
    paste: (type) =>
      tool("xclip", ["-selection", "clipboard", "-o", ...(type ? ["-t", type] : [])]),
    async search(args) {
      // xdotool gives up when a window goes while it looks through them; it is asked again.
      let out = "";
      for (let attempt = 0; attempt < 5; attempt++) {
        try {
          out = await tool("xdotool", ["search", ...args]);
          break;
        } catch (error) {
          // Nothing found is an exit status of 1 with nothing printed.
          const printed = (error as { stdout?: string; stderr?: string }) ?? {};
          if (!printed.stderr) break;
        }
      }
      return out.split("\n").filter((line) => line.trim() !== "");
    },
    async screenshot(name) {
      const path = join(options.screens, `${name}.png`);
      await tool("import", ["-window", "root", path]);
      return path;
    },
    signalServer(signal) {
      server.kill(signal);
    },
    async stop() {
      await Promise.all([...clipboardOwners].map(stopChild));
      await stopChild(wm);
      await stopChild(server);
    },
  };
}

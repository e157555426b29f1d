/*
 * Checks the HUD's overlay host from both sides: its start-up, with the fallback to the main
 * process's own window, and the requests and notices that come back from its page. The first two
 * groups start the harness, which on Windows runs the fake host as the main script, so they poll
 * or wait for messages that cross to it and return. The later groups call serveOverlayRequest and
 * relayHostMessage directly on a harness that isn't started. Recording page handlers let a test
 * compare what reached the main process with what was answered or sent.
 */
import { readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { afterEach, describe, expect, it } from "vitest";
import { FAKE_OVERLAY_HOST, type FakeHostScenario } from "../../test/support/fake-overlay-host.ts";
import { createHarness, type Harness } from "../../test/support/main-harness.ts";
import {
  OVERLAY_SCRIPT_MISSING,
  type OverlaySession,
} from "../features/overlay-host/overlay-session.ts";
import { OVERLAY_APPEARANCE_CHANNEL } from "../features/overlay-host/rpc.ts";
import { SELECTOR_POINT_REQUIRED } from "../features/selector/selector-reader.ts";
import type { SelectorHit } from "../features/selector/selector-records.ts";
import type { ShellWindow } from "../platform/shell/port.ts";
import { type BridgeHandlers, createPageDispatch } from "./bridge-registry.ts";
import {
  HOST_SURFACE_ID,
  OVERLAY_ACTION_UNAVAILABLE,
  OVERLAY_STARTUP_LOG,
  relayHostMessage,
  type SelectorReaders,
  serveOverlayRequest,
} from "./overlay-host-surface.ts";

const harnesses: Harness[] = [];
afterEach(async () => {
  // Taking the entries out with splice(0) leaves the list empty, so no harness is cleaned up again
  // after the next test.
  for (const harness of harnesses.splice(0)) {
    // The session ends before the harness is cleaned up. This also runs for harnesses that never
    // had a session or have already stopped it, so stopping must be harmless then.
    harness.ctx.hud.stopOverlaySession();
    await harness.cleanup();
  }
});

/**
 * One call that reached a page handler, without the call object that the dispatch passes first.
 */
interface Seen {
  name: string;
  args: unknown[];
}

/** A harness whose main script is the fake host, with recording handlers for the pages. */
async function hostHarness(
  options: {
    platform?: string;
    /**
     * Travels to the fake host as JSON in an environment variable, so it can hold only plain data.
     */
    scenario?: FakeHostScenario;
    /**
     * False leaves main.cjs unwritten, which is how a test gets a missing host script.
     */
    script?: boolean;
    now?: () => number;
  } = {},
) {
  const seen: Seen[] = [];
  const harness = await createHarness({
    shell: { platform: options.platform ?? "win32" },
    env: { PEMRIX_FAKE_HOST: JSON.stringify(options.scenario ?? {}) },
    now: options.now,
  });
  harnesses.push(harness);
  // The host script is a CommonJS file, and a dynamic import is what lets it load the fake host's
  // module. The path goes in as a file URL because import() doesn't take a Windows drive path.
  if (options.script !== false) {
    await writeFile(
      join(harness.appDir, "main.cjs"),
      `import(${JSON.stringify(pathToFileURL(FAKE_OVERLAY_HOST).href)});\n`,
    );
  }
  // Builds a handler that notes its name and arguments, then returns what `answer` makes of them,
  // or undefined without one.
  const record =
    (name: string, answer?: (...args: unknown[]) => unknown) =>
    (_call: unknown, ...args: unknown[]) => {
      seen.push({ name, args });
      return answer?.(...args);
    };
  // The answers repeat their arguments, so a relayed reply also shows what the handler was given.
  const handlers: BridgeHandlers = {
    getSettings: record("getSettings", () => ({ voiceId: "eve", volume: 0.7 })),
    saveSettings: record("saveSettings", (patch) => ({ saved: patch })),
    previewVoice: record("previewVoice", (voiceId, text) => ({ voiceId, text })),
    startSpeak: record("startSpeak"),
    prefetchSpeak: record("prefetchSpeak"),
    speakControl: record("speakControl"),
    setVoice: record("setVoice"),
    setPin: record("setPin"),
    ready: record("ready"),
    dragTo: record("dragTo"),
  };
  // The relay reads pageDispatch from the state at each message, so setting it here puts the
  // recorders behind everything the host forwards.
  harness.ctx.state.pageDispatch = createPageDispatch(handlers, () => {});
  return { harness, seen };
}

/**
 * A log that was never written reads as "", so an empty string means that nothing was logged.
 */
const startupLog = (harness: Harness) =>
  readFile(join(harness.configDir, OVERLAY_STARTUP_LOG), "utf8").catch(() => "");

describe("the HUD in the overlay host", () => {
  it("starts the host on Windows and makes its surface the HUD", async () => {
    const { harness } = await hostHarness();
    await harness.start();
    const { state } = harness.ctx;
    expect(state.overlaySession).toBeDefined();
    expect(state.overlay?.id).toBe(HOST_SURFACE_ID);
    expect(state.overlay?.page).toBe("overlay");
    // The fallback would have made an overlay window in the shell; none there means the host's
    // surface is the only HUD.
    expect(harness.shell.made.filter((window) => window.page === "overlay")).toEqual([]);
    expect(await startupLog(harness)).toBe("");
  });

  it("keeps the main process's own HUD on Linux", async () => {
    const { harness } = await hostHarness({ platform: "linux" });
    await harness.start();
    expect(harness.ctx.state.overlaySession).toBeUndefined();
    expect(harness.ctx.state.overlay?.id).not.toBe(HOST_SURFACE_ID);
  });

  it.each([
    {
      name: "a missing host script",
      options: { script: false },
      line: OVERLAY_SCRIPT_MISSING,
    },
    {
      name: "a host that exits at once",
      options: { scenario: { stderr: "no display\n", exit: 3 } },
      line: "Overlay helper exited (3): no display",
    },
  ])("logs $name in one line and makes its own HUD window", async ({ options, line }) => {
    // A fixed clock makes the time stamp in the log exact, so the whole file can be compared and a
    // second line would fail the test.
    const at = Date.parse("2025-03-04T05:06:07.000Z");
    const { harness } = await hostHarness({ ...options, now: () => at });
    await harness.start();
    expect(await startupLog(harness)).toBe(`2025-03-04T05:06:07.000Z ${line}\n`);
    // A host that exits at once has already put its session in the state; the failed wait for
    // ready must take it out again.
    expect(harness.ctx.state.overlaySession).toBeUndefined();
    const own = harness.shell.made.filter((window) => window.page === "overlay");
    expect(own).toHaveLength(1);
    expect(harness.ctx.state.overlay).toBe(own[0]);
  });

  it("hands the appearance to the host, and stops it at quit", async () => {
    const { harness } = await hostHarness();
    await harness.start();
    const session = harness.ctx.state.overlaySession as OverlaySession;
    const got: unknown[] = [];
    // This listener works beside the relay's own. The fake host reports each message it received
    // as "fake:got", with the message as the first argument.
    session.onIpc((channel, args) => {
      if (channel === "fake:got") got.push(args[0]);
    });
    harness.ctx.windows.applyAppearance("dark");
    // The appearance goes to the host and its report comes back later, among other messages, hence
    // the poll and the search for one entry.
    await expect
      .poll(() => got)
      .toContainEqual({ op: "send", channel: OVERLAY_APPEARANCE_CHANNEL, args: ["dark"] });
    harness.ctx.hud.stopOverlaySession();
    expect(harness.ctx.state.overlaySession).toBeUndefined();
    // The surface stays in the state after the stop, but it reports itself destroyed, which is
    // what its users have to check.
    expect(harness.ctx.state.overlay?.isDestroyed()).toBe(true);
  });
});

describe("requests the host relays", () => {
  /** Sends the fake host's report and waits for the answer it got back. */
  async function relayed(harness: Harness, id: unknown, name: string, arg: unknown) {
    const session = harness.ctx.state.overlaySession as OverlaySession;
    // The listener is in place before the request is sent, so a quick answer can't be missed.
    // Matching on the id keeps two requests under way at once apart.
    const answer = new Promise<unknown[]>((resolve) => {
      session.onIpc((channel, args) => {
        const message = args[0] as { channel?: string; args?: unknown[] } | undefined;
        if (
          channel === "fake:got" &&
          message?.channel === "overlay:response" &&
          message.args?.[0] === id
        )
          resolve(message.args ?? []);
      });
    });
    // Tells the fake host to send this channel and these arguments back, as if its page had made
    // the request.
    session.surface.send("fake:ipc", ["overlay:request", [id, name, arg]]);
    return answer;
  }

  it.each([
    {
      name: "the settings view, from the main process's own handler",
      request: ["getSettings", null],
      answer: [{ voiceId: "eve", volume: 0.7 }, null],
      heard: [{ name: "getSettings", args: [] }],
    },
    {
      name: "a settings save of only the voice, rate and volume",
      request: [
        "saveSettings",
        { voiceId: "ara", rate: 1.5, volume: 0.4, appearance: "dark", keys: {} },
      ],
      answer: [{ saved: { voiceId: "ara", rate: 1.5, volume: 0.4 } }, null],
      heard: [{ name: "saveSettings", args: [{ voiceId: "ara", rate: 1.5, volume: 0.4 }] }],
    },
    {
      name: "a voice preview with its text",
      request: ["previewVoice", { voiceId: "ara", text: "Hello there" }],
      answer: [{ voiceId: "ara", text: "Hello there" }, null],
      heard: [{ name: "previewVoice", args: ["ara", "Hello there"] }],
    },
    {
      name: "a scan on Windows: no spans",
      request: ["selectorScan", { x: 10, y: 20 }],
      answer: [{ spans: [] }, null],
      heard: [],
    },
    {
      name: "a hit without a point",
      request: ["selectorHit", { x: null, y: 20, includeFollowing: false }],
      answer: [null, SELECTOR_POINT_REQUIRED],
      heard: [],
    },
    {
      name: "the history, which no HUD view asks for",
      request: ["getHistory", null],
      answer: [null, OVERLAY_ACTION_UNAVAILABLE],
      heard: [],
    },
  ])("answers $name", async ({ request, answer, heard }) => {
    const { harness, seen } = await hostHarness();
    await harness.start();
    const [name, arg] = request as [string, unknown];
    // An answer is the id, the result and the error text, with null for whichever of the last two
    // doesn't apply: the settings come back as [7, { voiceId: "eve", volume: 0.7 }, null].
    expect(await relayed(harness, 7, name, arg)).toEqual([7, ...answer]);
    // Filtered by name because the host's page may cause other calls, which don't matter here.
    expect(seen.filter((entry) => entry.name === name)).toEqual(heard);
  });

  it("never answers an id that isn't a whole number", async () => {
    const { harness, seen } = await hostHarness();
    await harness.start();
    // Not awaited, since this promise is expected to stay pending: 1.5 fails the safe-integer
    // check, so the relay returns before it serves anything.
    const answered = relayed(harness, 1.5, "getSettings", null).then(() => true);
    // A second request behind it is answered: the first one was dropped, not delayed.
    expect(await relayed(harness, 2, "getSettings", null)).toEqual([
      2,
      { voiceId: "eve", volume: 0.7 },
      null,
    ]);
    // One call for two requests: the dropped one didn't reach the handler either.
    expect(seen.filter((entry) => entry.name === "getSettings")).toHaveLength(1);
    // The race lists `answered` first, so it would win had it settled; false shows it is still
    // pending.
    expect(await Promise.race([answered, Promise.resolve(false)])).toBe(false);
  });
});

describe("selector readers behind the relay", () => {
  const hit: SelectorHit = {
    trusted: true,
    candidates: [
      { role: "AXStaticText", text: "Words", rect: { x: 20, y: 40, width: 60, height: 10 } },
    ],
  };

  it("reads a Windows hit at the physical point, with rectangles back in device pixels", async () => {
    const { harness } = await hostHarness();
    const asked: unknown[] = [];
    const readers: SelectorReaders = {
      windowsHit: async (x, y, following, convert) => {
        // The reader calls the converter itself, so the list holds the converted rectangle beside
        // the point it was asked for.
        asked.push([x, y, following, convert({ x: 40, y: 80, width: 120, height: 20 })]);
        return hit;
      },
      // The readers for the other platform throw, so a wrong turn in the platform choice fails the
      // test.
      macHit: async () => {
        throw new Error("not here");
      },
      macScan: async () => {
        throw new Error("not here");
      },
    };
    const screen = harness.shell.screen;
    // Both conversions use a scale of 2: the point (10, 15) is read at (20, 30), and the rectangle
    // at (40, 80) sized 120 by 20 comes back at (20, 40) sized 60 by 10.
    screen.dipToScreenPoint = (point) => ({ x: point.x * 2, y: point.y * 2 });
    screen.screenToDipRect = (rect) => ({
      x: rect.x / 2,
      y: rect.y / 2,
      width: rect.width / 2,
      height: rect.height / 2,
    });
    // Selector requests don't use the sender, so an empty object will do for its window.
    const sender = { window: {} as ShellWindow, page: "overlay" as const };
    const call = (includeFollowing: unknown) =>
      serveOverlayRequest(
        harness.ctx,
        "selectorHit",
        { x: 10, y: 15, includeFollowing },
        sender,
        readers,
      );
    await expect(call(true)).resolves.toEqual(hit);
    // Only a strict true asks for the following text; "yes" is truthy but counts as false.
    await call("yes");
    expect(asked).toEqual([
      [20, 30, true, { x: 20, y: 40, width: 60, height: 10 }],
      [20, 30, false, { x: 20, y: 40, width: 60, height: 10 }],
    ]);
  });

  it("reads a macOS hit and scan through the selector tool of the configuration folder", async () => {
    const { harness } = await hostHarness({ platform: "darwin" });
    const asked: unknown[] = [];
    const readers: SelectorReaders = {
      windowsHit: async () => {
        throw new Error("not here");
      },
      macHit: async (configDir, x, y, following, place) => {
        asked.push(["hit", configDir, x, y, following, place]);
        return hit;
      },
      macScan: async (configDir, x, y, place) => {
        // The place of a scan carries functions, which can't be compared by value, so the test
        // notes the result of calling one instead. The point arrives unscaled, unlike on Windows.
        asked.push(["scan", configDir, x, y, place.packaged, place.screen.screenAccess()]);
        return { spans: [] };
      },
    };
    const sender = { window: {} as ShellWindow, page: "overlay" as const };
    await serveOverlayRequest(
      harness.ctx,
      "selectorHit",
      { x: 1, y: 2, includeFollowing: true },
      sender,
      readers,
    );
    await serveOverlayRequest(harness.ctx, "selectorScan", { x: 3, y: 4 }, sender, readers);
    expect(asked).toEqual([
      ["hit", harness.configDir, 1, 2, true, { packaged: false, resourcesDir: expect.any(String) }],
      ["scan", harness.configDir, 3, 4, false, "unknown"],
    ]);
  });
});

describe("notices the host forwards", () => {
  it.each([
    { channel: "startSpeak", args: ["Read this."], mark: "none", handed: true },
    { channel: "prefetchSpeak", args: ["Next."], mark: "none", handed: true },
    {
      channel: "speakControl",
      args: ["buffer", { sessionId: 1, chunkIndex: 0 }],
      mark: "none",
      handed: true,
    },
    { channel: "speakControl", args: ["pause"], mark: "click", handed: true },
    { channel: "setVoice", args: ["ara"], mark: "click", handed: true },
    { channel: "setPin", args: [true], mark: "click", handed: true },
    { channel: "dragTo", args: [10, 20], mark: "click", handed: false },
    { channel: "hide", args: [], mark: "dismiss", handed: false },
  ])("$channel $args: marks $mark, handed on: $handed", async ({ channel, args, mark, handed }) => {
    let clock = 1_000_000;
    const { harness, seen } = await hostHarness({ now: () => clock });
    const { ctx } = harness;
    const sent: unknown[] = [];
    const surface = { send: (...message: unknown[]) => sent.push(message) } as never;
    const window = { isDestroyed: () => false } as ShellWindow;
    // The clock moves on after the harness is made, so a mark equal to it can only come from the
    // message relayed next.
    clock += 1;
    relayHostMessage(ctx, surface, window, channel, args);
    // Comparing both marks at once also shows that the other one was left alone.
    expect({
      click: ctx.state.overlayClickAt === clock,
      dismiss: ctx.state.overlayDismissAt === clock,
    }).toEqual({ click: mark === "click", dismiss: mark === "dismiss" });
    // dragTo has a recording handler too, so an empty list shows that the relay held the drag
    // back.
    expect(seen.map((entry) => entry.name)).toEqual(handed ? [channel] : []);
    if (handed) expect(seen[0]?.args).toEqual(args);
    // Notices get no reply; only requests are answered through the surface.
    expect(sent).toEqual([]);
  });

  it("hands the theme source to the host before the page's ready reaches its handler", async () => {
    const { harness, seen } = await hostHarness();
    const order: string[] = [];
    harness.ctx.hud.adoptThemeSource = (source) => void order.push(`theme ${source}`);
    const window = { isDestroyed: () => false } as ShellWindow;
    relayHostMessage(harness.ctx, {} as never, window, "ready", []);
    order.push(...seen.map((entry) => entry.name));
    expect(order).toEqual(["theme system", "ready"]);
  });
});

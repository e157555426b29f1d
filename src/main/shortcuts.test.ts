/*
 * Tests the read and translate gestures, their accelerators, the macOS watcher and the recording
 * of a new shortcut, all through a harness application. setUp starts that application with a fake
 * watcher, hand-driven timers and a clock the test sets, so no native tool runs and no test waits
 * out a real limit. Gestures enter as accelerator presses or as the callbacks given to the fake
 * watcher. Their effects are read from spies on the roads, the shared state, the tray tooltip and
 * the messages sent to the settings window. Many watcher steps finish on a later turn, which is
 * why the tests settle or poll before they look.
 */
import { mkdir, readFile, stat, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  createHarness,
  type Harness,
  type HarnessOptions,
} from "../../test/support/main-harness.ts";
import { createManualTimers, type ManualTimers } from "../../test/support/manual-timers.ts";
import { NATIVE_HELPER_MISSING } from "../base/node/native-tool.ts";
import { placeNearAnchor } from "../features/capture/capture-rules.ts";
import { HUD_DEFAULT } from "../features/hud/hud.ts";
import {
  type Binding,
  SHORTCUTS_CLASH,
  SHORTCUTS_FILE,
  shortcut,
  UNREADABLE_SHORTCUT,
} from "../features/shortcuts/shortcut-bindings.ts";
import {
  SHORTCUT_WATCHER_FAILED,
  type ShortcutWatchOptions,
  type startFnCommandWatch,
} from "../features/shortcuts/shortcut-watch.ts";
import {
  SHORTCUT_NOT_RECORDED,
  SHORTCUT_RECORDING_LIMIT_MS,
  SHORTCUT_RECORDING_UNAVAILABLE,
} from "./shortcuts.ts";

const READ = "CommandOrControl+Shift+A";
const TRANSLATE = "CommandOrControl+Shift+T";
/**
 * Registered by hand in one test, to see that binding the read accelerator releases it.
 */
const LEGACY = "Command+Control+A";
/**
 * A combination that clashes with neither default chord, so it can be recorded and saved for
 * reading.
 */
const SHIFT_COMMAND_U = shortcut({ shift: true, command: true, keyCode: 32, keyLabel: "U" });
/** The default translate chord, Fn + Caps Lock. */
const FN_CAPS = shortcut({ fn: true, keyCode: 57, keyLabel: "Caps Lock" });

let harness: Harness | undefined;
afterEach(async () => {
  await harness?.cleanup();
  harness = undefined;
});

/**
 * One call of the fake startWatch: the arguments it was given, how often its watch was stopped,
 * and the means to settle it from the test.
 */
interface WatchStart {
  configDir: string;
  optionAlias: boolean | undefined;
  options: ShortcutWatchOptions;
  onSpeak: () => void;
  onTranslate: (() => void) | undefined;
  stops: number;
  resolve(): void;
  reject(error: Error): void;
}

/** Watcher starts that settle at once, or when the test says (`hold`), or fail (`failWith`). */
function fakeWatcher() {
  const starts: WatchStart[] = [];
  const fake = {
    starts,
    hold: false,
    failWith: undefined as Error | undefined,
    // The newest start. It assumes there is one, which holds on macOS once setUp has returned.
    last: () => starts.at(-1)!,
    startWatch: ((configDir, onSpeak, onTranslate, optionAlias, options = {}) =>
      new Promise((resolve, reject) => {
        const entry: WatchStart = {
          configDir,
          optionAlias,
          options,
          onSpeak,
          onTranslate,
          stops: 0,
          // The watch handed out counts its stops on its own entry, so a test can tell which of
          // several watchers was stopped.
          resolve: () =>
            resolve({
              stop: async () => {
                entry.stops += 1;
              },
            }),
          reject,
        };
        // Recorded before it settles, so a start that fails or is held back is listed too and can
        // be inspected.
        starts.push(entry);
        // Both switches are read at each start, so a test can change them between two starts. A
        // set failWith wins over hold.
        if (fake.failWith) reject(fake.failWith);
        else if (!fake.hold) entry.resolve();
      })) as typeof startFnCommandWatch,
  };
  return fake;
}

type Fake = ReturnType<typeof fakeWatcher>;

/** Lets the promises of a start settle. */
const settle = () => new Promise((resolve) => setImmediate(resolve));

/**
 * What setUp returns. The clock is an object so that a test can move the time by assigning to now.
 */
interface SetUp {
  harness: Harness;
  watcher: Fake;
  timers: ManualTimers;
  clock: { now: number };
}

/**
 * Starts the application and lets the watcher's first start settle. The before callback runs
 * between creating and starting the harness, so files it writes are there when the shortcuts are
 * first loaded.
 */
async function setUp(options: HarnessOptions = {}, before?: (h: Harness) => Promise<void>) {
  const clock = { now: 1_000 };
  const watcher = fakeWatcher();
  const timers = createManualTimers();
  harness = await createHarness({
    // Read on each call, not once. The time stays at 1000 until a test moves it, so two presses
    // without a change are 0 ms apart.
    now: () => clock.now,
    shortcuts: { startWatch: watcher.startWatch, timers },
    ...options,
  });
  await before?.(harness);
  await harness.start();
  await settle();
  return { harness, watcher, timers, clock } satisfies SetUp;
}

/** Spies on the roads the gestures start and on the HUD's quiet answer. */
function roads(h: Harness) {
  // These spies still call the real methods until a test gives them a mock behaviour.
  return {
    speak: vi.spyOn(h.ctx.capture, "handleSpeak"),
    translate: vi.spyOn(h.ctx.capture, "handleTranslate"),
    source: vi.spyOn(h.ctx.capture, "rememberSourceApp"),
    hud: vi.spyOn(h.ctx.presentation, "applyHud"),
    publish: vi.spyOn(h.ctx.reading, "publish"),
  };
}

/**
 * The payloads the settings page was sent about a recording, oldest first: a label, a label with
 * an error, or cancelled. The window must exist, because its log of sent messages is read
 * directly.
 */
function recordedPushes(h: Harness): unknown[] {
  const settings = h.ctx.state.settingsWindow as unknown as {
    sent: Array<{ channel: string; args: unknown[] }>;
  };
  return settings.sent
    .filter((sent) => sent.channel === "tandri:onShortcutRecorded")
    .map((sent) => sent.args[0]);
}

const tooltip = (h: Harness) => h.shell.trays[0]?.toolTip;

describe("the two gestures", () => {
  // Both gestures share one window of 450 ms, measured from the last accepted press: 1449 - 1000 =
  // 449 is dropped, 1450 - 1000 = 450 passes. The press at clock 5 passes since no accepted press
  // precedes it. In the last case 1500 is 500 ms after the accepted press at 1000; measured from
  // the dropped one at 1300 it would be 200 ms and refused.
  it.each([
    { name: "the first read press, whatever the clock", presses: [["read", 5]], accepted: [true] },
    {
      name: "a read press 449 ms after the last",
      presses: [
        ["read", 1000],
        ["read", 1449],
      ],
      accepted: [true, false],
    },
    {
      name: "a read press 450 ms after the last",
      presses: [
        ["read", 1000],
        ["read", 1450],
      ],
      accepted: [true, true],
    },
    {
      name: "a translate press 300 ms after a read press",
      presses: [
        ["read", 1000],
        ["translate", 1300],
      ],
      accepted: [true, false],
    },
    {
      name: "a read press 300 ms after a translate press",
      presses: [
        ["translate", 1000],
        ["read", 1300],
      ],
      accepted: [true, false],
    },
    {
      name: "a press measured from the last accepted one, not the dropped one",
      presses: [
        ["read", 1000],
        ["read", 1300],
        ["translate", 1500],
      ],
      accepted: [true, false, true],
    },
  ] as const)("$name", async ({ presses, accepted }) => {
    const { harness: h, clock } = await setUp({ shell: { platform: "linux" } });
    const spy = roads(h);
    const gestureAt: number[] = [];
    let readsAccepted = 0;
    let translationsAccepted = 0;
    for (const [gesture, at] of presses) {
      clock.now = at;
      if (gesture === "read") h.shell.shortcuts.press(READ);
      else h.shell.shortcuts.press(TRANSLATE);
      // Sampled after each press, since the next one overwrites it.
      gestureAt.push(h.ctx.state.speakGestureAt);
    }
    for (const [index, [gesture]] of presses.entries()) {
      if (!accepted[index]) continue;
      if (gesture === "read") readsAccepted += 1;
      else translationsAccepted += 1;
    }
    // A dropped press still renews the gesture's time, and changes nothing else.
    expect(gestureAt).toEqual(presses.map(([, at]) => at));
    // Accepted read presses take a capture number, and translate presses leave the counter alone.
    // Nothing is awaited after the presses, so later work of the roads can't have moved it yet.
    expect(h.ctx.state.captureRequestId).toBe(readsAccepted);
    // Each read road receives the number its own press took: two accepted presses give [1] and
    // [2].
    expect(spy.speak.mock.calls).toEqual(Array.from({ length: readsAccepted }, (_, i) => [i + 1]));
    expect(spy.hud).toHaveBeenCalledTimes(readsAccepted);
    expect(spy.translate).toHaveBeenCalledTimes(translationsAccepted);
    expect(spy.source).toHaveBeenCalledTimes(readsAccepted + translationsAccepted);
    const lastAccepted = presses.filter((_, i) => accepted[i]).at(-1)!;
    // The time of the last accepted press, not of the last press, is what the next one is measured
    // against.
    expect(h.ctx.state.lastSpeakTriggerAt).toBe(lastAccepted[1]);
  });

  it("answers a read press at once: the HUD beside the pointer, emptied, before the road starts", async () => {
    const { harness: h } = await setUp();
    const spy = roads(h);
    const order: string[] = [];
    // The mocks note their order and do no work. The source and speak mocks return promises that
    // never settle, so "speak" can appear in the order only if the handler doesn't wait for the
    // source application.
    for (const [name, mock] of Object.entries(spy)) {
      mock.mockImplementation((() => {
        order.push(name);
        return name === "hud" || name === "publish" ? undefined : new Promise(() => {});
      }) as never);
    }
    h.shell.screen.setCursor({ x: 600, y: 400 });
    h.shell.shortcuts.press(READ);
    // Compared right after the press with no turn in between, so all four calls were made before
    // the handler returned.
    expect(order).toEqual(["hud", "publish", "source", "speak"]);
    expect(spy.hud).toHaveBeenCalledWith(HUD_DEFAULT, { trusted: false });
    expect(spy.publish.mock.calls[0]?.[0]).toMatchObject({
      mode: "speak",
      state: "idle",
      text: "",
      highlight: { start: 0, end: 0 },
    });
    expect(h.ctx.state.overlayPresented).toBe(true);
  });

  it("shows the HUD beside the pointer and hands it the idle state", async () => {
    const { harness: h } = await setUp();
    h.shell.screen.setCursor({ x: 600, y: 400 });
    h.shell.shortcuts.press(READ);
    const hud = h.ctx.state.overlay!;
    expect(hud.isVisible()).toBe(true);
    expect(hud.getContentSize()).toEqual(HUD_DEFAULT);
    // Beside the pointer, as the placement rules put a HUD with no selection to anchor it.
    expect(hud.getBounds()).toMatchObject(
      placeNearAnchor({
        size: HUD_DEFAULT,
        workArea: h.shell.screen.primaryDisplay().workArea,
        pointer: { x: 600, y: 400 },
      }),
    );
    // The window's log of sent messages isn't part of its declared type, hence the cast. The last
    // overlay message is the one that counts, as start-up may have sent others.
    const sent = (hud as unknown as { sent: Array<{ channel: string; args: unknown[] }> }).sent;
    expect(sent.filter((s) => s.channel === "tandri:onOverlay").at(-1)?.args[0]).toMatchObject({
      state: "idle",
      text: "",
    });
  });

  it("starts the translate road without waiting for the source application", async () => {
    const { harness: h } = await setUp({ shell: { platform: "darwin" } });
    const spy = roads(h);
    spy.source.mockReturnValue(new Promise(() => {}));
    spy.translate.mockResolvedValue();
    // Called directly, because on macOS no accelerator is registered that could be pressed.
    h.ctx.shortcuts.handleTranslateFromHotkey();
    expect(spy.translate).toHaveBeenCalledTimes(1);
    // The translate gesture leaves the HUD to its road.
    expect(spy.hud).not.toHaveBeenCalled();
    // The translate gesture takes no capture number, unlike an accepted read press.
    expect(h.ctx.state.captureRequestId).toBe(0);
  });

  it("keeps a road's failure from the handler", async () => {
    const { harness: h } = await setUp();
    const spy = roads(h);
    spy.speak.mockRejectedValue(new Error("road failed"));
    spy.source.mockRejectedValue(new Error("no source"));
    expect(() => h.shell.shortcuts.press(READ)).not.toThrow();
    // Gives the two rejections a turn to surface while the test still runs; not throwing from the
    // press alone wouldn't show that they were caught.
    await settle();
  });
});

describe("binding the fixed accelerators", () => {
  // On macOS the watcher hears both gestures, so nothing is registered there. Binding for reading
  // then returns an empty list, while binding for translating still answers true.
  it.each([
    { platform: "linux", speak: [READ], translate: true, registered: [READ, TRANSLATE] },
    { platform: "win32", speak: [READ], translate: true, registered: [READ, TRANSLATE] },
    { platform: "darwin", speak: [], translate: true, registered: [] },
  ])("$platform binds $registered", async ({ platform, speak, translate, registered }) => {
    const { harness: h } = await setUp({ shell: { platform } });
    h.shell.shortcuts.register(LEGACY, () => {});
    expect(h.ctx.shortcuts.bindSpeakHotkeys()).toEqual(speak);
    expect(h.ctx.shortcuts.bindTranslateHotkey()).toBe(translate);
    // The earlier read accelerator is released everywhere.
    expect(h.shell.shortcuts.registered().sort()).toEqual([...registered].sort());
  });

  it("binds both again when the HUD is dismissed, and they still reach the handlers", async () => {
    const { harness: h } = await setUp({ shell: { platform: "win32" } });
    // Cleared first, so that whatever is registered afterwards was bound by the dismissal.
    h.shell.shortcuts.unregisterAll();
    h.ctx.hud.hideHud();
    // The dismissal took a capture number of its own, so the press carries the next one.
    expect(h.ctx.state.captureRequestId).toBe(1);
    expect(h.shell.shortcuts.registered().sort()).toEqual([READ, TRANSLATE].sort());
    const spy = roads(h);
    expect(h.shell.shortcuts.press(READ)).toBe(true);
    expect(spy.speak).toHaveBeenCalledWith(2);
    // The read press was accepted at clock 1000 and the clock hasn't moved, so a translate press
    // would come 0 ms later and be dropped. With 1 as the last trigger it comes 999 ms later and
    // passes.
    h.ctx.state.lastSpeakTriggerAt = 1;
    expect(h.shell.shortcuts.press(TRANSLATE)).toBe(true);
    expect(spy.translate).toHaveBeenCalledTimes(1);
  });

  // Only the read shortcut has a failure text in the tooltip; with translate refused the normal
  // text stays.
  it.each([
    {
      name: "a refused read shortcut shows the failure, also after the HUD page loads again",
      refused: [READ],
      want: "Ctrl+Shift+A watch failed. Use Speak Copied Text in the tray menu.",
    },
    {
      name: "a refused translate shortcut goes unreported",
      refused: [TRANSLATE],
      want: "Pemrix — Ctrl+Shift+A speaks. Open Settings from the tray or taskbar.",
    },
  ])("$name", async ({ refused, want }) => {
    const { harness: h } = await setUp({ shell: { platform: "win32", refusedShortcuts: refused } });
    expect(tooltip(h)).toBe(want);
    // Raised by hand, then the voices and one more turn are awaited, so that anything the page
    // load sets off has had its chance to overwrite the tooltip.
    (h.ctx.state.overlay as unknown as { emit(event: "page-loaded"): void }).emit("page-loaded");
    await h.ctx.voices.ensureVoices();
    await settle();
    expect(tooltip(h)).toBe(want);
  });
});

describe("a system that answers a registration later (X11)", () => {
  it("shows the failure once the refusal arrives, and the normal tooltip once a grant does", async () => {
    const { harness: h } = await setUp({ shell: { platform: "linux" } });
    // One resolver for each registration, in the order of the calls: 0 is the first read binding,
    // 1 the translate binding, 2 the second read binding.
    const answers: Array<(granted: boolean) => void> = [];
    const later = () => new Promise<boolean>((resolve) => answers.push(resolve));
    // Replaced after start-up, so the registrations made while starting aren't among the answers.
    (h.shell.shortcuts as { register: unknown }).register = later;
    const normal = tooltip(h);
    // Bound before the answer: it counts as registered meanwhile.
    expect(h.ctx.shortcuts.bindSpeakHotkeys()).toEqual([READ]);
    expect(h.ctx.shortcuts.bindTranslateHotkey()).toBe(true);
    expect(tooltip(h)).toBe(normal);
    answers[0]?.(false);
    await settle();
    expect(tooltip(h)).toBe("Ctrl+Shift+A watch failed. Use Speak Copied Text in the tray menu.");
    // The translate shortcut's refusal stays unreported; the read one bound again is granted.
    answers[1]?.(false);
    // Bound again before the grant is given. Both answers settle in the same turn, and the normal
    // tooltip at the end shows that the grant cleared the failure and that the translate refusal
    // set none.
    h.ctx.shortcuts.bindSpeakHotkeys();
    answers[2]?.(true);
    await settle();
    expect(tooltip(h)).toBe(normal);
  });
});

describe("the read shortcut's label on macOS", () => {
  it.each([
    { name: "the default chord", stored: undefined, want: "Fn + Control" },
    {
      name: "a recorded one, Shift before Command",
      stored: SHIFT_COMMAND_U,
      want: "Shift + Command + U",
    },
  ])("$name", async ({ stored, want }) => {
    // The file has to exist before the application starts, because the tooltip and the watcher
    // take their bindings from it then. Without it the defaults apply.
    const { harness: h } = await setUp({ shell: { platform: "darwin" } }, async (ready) => {
      if (!stored) return;
      await mkdir(ready.configDir, { recursive: true });
      await writeFile(
        join(ready.configDir, SHORTCUTS_FILE),
        JSON.stringify({ read: stored, translate: FN_CAPS }),
      );
    });
    expect(tooltip(h)).toBe(`Pemrix — ${want} speaks. Open Settings from here or the Dock.`);
    expect(h.ctx.shortcuts.shortcutView()).toEqual({
      supported: true,
      read: want,
      translate: "Fn + Caps Lock",
    });
  });

  it("labels the stored bindings elsewhere too, and offers no recording", async () => {
    const { harness: h } = await setUp({ shell: { platform: "linux" } });
    expect(h.ctx.shortcuts.shortcutView()).toEqual({
      supported: false,
      read: "Fn + Control",
      translate: "Fn + Caps Lock",
    });
    // The stored bindings are macOS chords; the label the user sees here is that of the fixed
    // accelerator that is really bound.
    expect(h.ctx.shortcuts.speakHotkeyLabel()).toBe("Ctrl+Shift+A");
  });
});

describe("the macOS watcher", () => {
  const darwin = { shell: { platform: "darwin" } } as const;

  it("starts at start-up with the stored bindings, and its lines reach the gestures", async () => {
    const { harness: h, watcher } = await setUp(darwin);
    expect(watcher.starts).toHaveLength(1);
    const start = watcher.last();
    expect(start.configDir).toBe(h.configDir);
    expect(start.optionAlias).toBe(false);
    expect(start.options).toMatchObject({
      record: false,
      platform: "darwin",
      packaged: false,
      bindings: { read: shortcut({ fn: true, control: true }), translate: FN_CAPS },
    });
    const spy = roads(h);
    start.onSpeak();
    expect(spy.speak).toHaveBeenCalledWith(1);
    // The read gesture was accepted at clock 1000, which hasn't moved; without this the translate
    // gesture would fall inside the 450 ms window and be dropped.
    h.ctx.state.lastSpeakTriggerAt = 1;
    start.onTranslate?.();
    expect(spy.translate).toHaveBeenCalledTimes(1);
  });

  it("keeps only the newest of two quick restarts, even when the older one starts last", async () => {
    const { harness: h, watcher } = await setUp(darwin);
    // Set after start-up, so the first watcher is already running and only the two restarts below
    // are held.
    watcher.hold = true;
    const first = h.ctx.shortcuts.restartShortcutWatch();
    const second = h.ctx.shortcuts.restartShortcutWatch(true);
    const [older, newer] = watcher.starts.slice(-2) as [WatchStart, WatchStart];
    // The first restart stopped the running watcher and forgot its stop function, so the second
    // found nothing to stop and the count stays at 1.
    expect(watcher.starts[0]?.stops).toBe(1);
    newer.resolve();
    await second;
    // Finishes last but belongs to an older generation, so its watch is stopped at once and never
    // becomes the running one.
    older.resolve();
    await first;
    expect([older.stops, newer.stops]).toEqual([1, 0]);
    // The older one's reports are no longer heard.
    h.ctx.state.shortcutRecording = "read";
    older.options.onRecord?.(SHIFT_COMMAND_U);
    expect(recordedPushes(h)).toEqual([]);
    h.ctx.shortcuts.stopFnWatch();
    expect(newer.stops).toBe(1);
  });

  it("stops a start still under way at quit once it has started", async () => {
    const { harness: h, watcher } = await setUp(darwin);
    watcher.hold = true;
    const pending = h.ctx.shortcuts.restartShortcutWatch();
    // Quitting can't stop a watcher that hasn't started yet. It makes the pending start outdated,
    // so that start stops its own watch when it finishes.
    h.ctx.lifecycle.quitApp();
    // The quit runs on a later turn; its last step is the shutdown.
    await expect.poll(() => h.shell.calls).toContain("shutdown 0");
    watcher.last().resolve();
    await pending;
    expect(watcher.last().stops).toBe(1);
  });

  // A missing tool keeps its own sentence because the user can act on it; other failures are
  // replaced by the general one, so the compiler's text doesn't reach the caller. The tooltip is
  // the same for both.
  it.each([
    {
      name: "a missing packaged tool",
      error: new Error(NATIVE_HELPER_MISSING),
      want: NATIVE_HELPER_MISSING,
    },
    {
      name: "a failed compile",
      error: new Error("swiftc exited with status 1: error: no such module"),
      want: SHORTCUT_WATCHER_FAILED,
    },
  ])("a watcher that can't start ($name) shows in the tooltip", async ({ error, want }) => {
    const { harness: h, watcher } = await setUp(darwin);
    watcher.failWith = error;
    await expect(h.ctx.shortcuts.restartShortcutWatch()).rejects.toThrow(want);
    expect(tooltip(h)).toBe("Fn + Control watch failed. Use Speak Copied Text in the tray menu.");
    watcher.failWith = undefined;
    // A start that succeeds takes the failure back, which restores the normal tooltip.
    await h.ctx.shortcuts.restartShortcutWatch();
    expect(tooltip(h)).toBe("Pemrix — Fn + Control speaks. Open Settings from here or the Dock.");
  });

  it("starts a watcher that died once more, not again when that one dies too", async () => {
    const { harness: h, watcher } = await setUp(darwin);
    // The exit code and signal don't matter to the revival: this death and the SIGKILL below take
    // the same path.
    watcher.starts[0]?.options.onExit?.({ code: 1, signal: null });
    await expect.poll(() => watcher.starts).toHaveLength(2);
    // The death cleared this function, and it is set again only once the new watch has arrived.
    // The listed start alone would show that a launch began, not that it finished.
    await expect.poll(() => h.ctx.state.stopFnWatch).toBeDefined();
    expect(watcher.last().options.record).toBe(false);
    expect(tooltip(h)).toBe("Pemrix — Fn + Control speaks. Open Settings from here or the Dock.");
    watcher.last().options.onExit?.({ code: null, signal: "SIGKILL" });
    await settle();
    expect(watcher.starts).toHaveLength(2);
    expect(h.ctx.state.stopFnWatch).toBeUndefined();
    expect(tooltip(h)).toBe("Fn + Control watch failed. Use Speak Copied Text in the tray menu.");
    // A start the application asks for may be revived once again.
    await h.ctx.shortcuts.restartShortcutWatch();
    // The restart before this is the third start and resets the revival count, so its death brings
    // a fourth.
    watcher.last().options.onExit?.({ code: 1, signal: null });
    await expect.poll(() => watcher.starts).toHaveLength(4);
  });

  it("ends a recording whose watcher died, and starts it again in normal mode", async () => {
    const { harness: h, watcher } = await setUp(darwin);
    await h.ctx.shortcuts.recordShortcut("read");
    watcher.last().options.onExit?.({ code: 2, signal: null });
    await settle();
    // Exactly one message: the end of the recording comes from the death itself, and the revived
    // watcher adds nothing.
    expect(recordedPushes(h)).toEqual([{ cancelled: true }]);
    expect(h.ctx.state.shortcutRecording).toBeUndefined();
    expect(watcher.last().options.record).toBe(false);
  });
});

describe("recording a shortcut", () => {
  const darwin = { shell: { platform: "darwin" } } as const;

  // Leaves two starts behind: the first in normal mode, already stopped, and the second in
  // recording mode.
  async function recording(action: "read" | "translate" = "read") {
    const set = await setUp(darwin);
    await set.harness.ctx.shortcuts.recordShortcut(action);
    return set;
  }

  it.each([
    { name: "on Linux", platform: "linux", action: "read" },
    { name: "on Windows", platform: "win32", action: "translate" },
    { name: "for another action", platform: "darwin", action: "quit" },
  ])("is unavailable $name", async ({ platform, action }) => {
    const { harness: h, watcher } = await setUp({ shell: { platform } });
    await expect(h.ctx.shortcuts.recordShortcut(action)).rejects.toThrow(
      SHORTCUT_RECORDING_UNAVAILABLE,
    );
    // The request is refused before any state is touched, so there is no recording, timer or
    // watcher to clear away.
    expect(h.ctx.state.shortcutRecording).toBeUndefined();
    expect(watcher.starts.filter((start) => start.options.record)).toEqual([]);
  });

  it("restarts the watcher in recording mode with a 60-second limit", async () => {
    const { harness: h, watcher, timers } = await recording();
    expect(watcher.last().options.record).toBe(true);
    expect(watcher.starts[0]?.stops).toBe(1);
    expect(h.ctx.state.shortcutRecording).toBe("read");
    expect(timers.pending()).toEqual([SHORTCUT_RECORDING_LIMIT_MS]);
    // A second request replaces the timer.
    await h.ctx.shortcuts.recordShortcut("translate");
    // One entry, not two: the first recording's timer was cleared, so it can't cut the second one
    // short.
    expect(timers.pending()).toEqual([SHORTCUT_RECORDING_LIMIT_MS]);
  });

  // The four ways out share the cancel path, which clears the recording and its timer, tells the
  // page and starts the watcher again with record false.
  it.each([
    {
      name: "Escape in the watcher",
      end: (s: SetUp) => s.watcher.last().options.onRecord?.(null),
    },
    { name: "the 60-second limit", end: (s: SetUp) => s.timers.fire(SHORTCUT_RECORDING_LIMIT_MS) },
    {
      name: "the settings window losing focus",
      end: (s: SetUp) => s.harness.ctx.state.settingsWindow?.blur(),
    },
    { name: "Cancel", end: (s: SetUp) => void s.harness.ctx.shortcuts.cancelShortcut() },
  ])(
    "ends on $name: cancelled, the watcher back in normal mode, nothing stored",
    async ({ end }) => {
      const set = await recording();
      const { harness: h, watcher, timers } = set;
      end(set);
      // The callbacks that end a recording don't wait for the cancel, so the restart in normal
      // mode finishes only on a later turn.
      await settle();
      expect(recordedPushes(h)).toEqual([{ cancelled: true }]);
      expect(h.ctx.state.shortcutRecording).toBeUndefined();
      expect(timers.pending()).toEqual([]);
      expect(watcher.last().options.record).toBe(false);
      // A rejected stat means the file was never written.
      await expect(stat(join(h.configDir, SHORTCUTS_FILE))).rejects.toThrow();
      // Focus lost after the end changes nothing.
      h.ctx.state.settingsWindow?.focus();
      h.ctx.state.settingsWindow?.blur();
      await settle();
      // Ending the recording also dropped the listener on the window, so the second blur sends no
      // further message.
      expect(recordedPushes(h)).toHaveLength(1);
    },
  );

  // Code 49 has an entry in the watcher's key names and becomes "Space"; 50 has none and falls
  // back to "Key 50". The translate chord clashes because the recording is for reading, and its
  // label is sent along with the error.
  it.each([
    {
      name: "key code 49 without a label",
      binding: shortcut({ control: true, option: true, keyCode: 49 }),
      want: { label: "Control + Option + Space" },
    },
    {
      name: "key code 50 without a label",
      binding: shortcut({ control: true, option: true, keyCode: 50 }),
      want: { label: "Control + Option + Key 50" },
    },
    {
      name: "the translate chord",
      binding: FN_CAPS,
      want: { label: "Fn + Caps Lock", error: SHORTCUTS_CLASH },
    },
  ])("pushes a reported combination: $name", async ({ binding, want }) => {
    const { harness: h, watcher } = await recording();
    watcher.last().options.onRecord?.(binding);
    expect(recordedPushes(h)).toEqual([want]);
  });

  it("refuses to save a clashing combination and keeps recording", async () => {
    const { harness: h, watcher } = await recording();
    watcher.last().options.onRecord?.(FN_CAPS);
    // A combination from the watcher stays the candidate even when refused, so saving reaches the
    // rule itself and fails with its sentence. A refused one from the page is forgotten, and
    // saving then asks for a combination first.
    await expect(h.ctx.shortcuts.saveShortcut()).rejects.toThrow(SHORTCUTS_CLASH);
    expect(h.ctx.state.shortcutRecording).toBe("read");
    await expect(stat(join(h.configDir, SHORTCUTS_FILE))).rejects.toThrow();
  });

  // Key code 300 can't be parsed, so there is no binding to label: the page gets an empty label
  // with the error, and no candidate is left to save.
  it.each([
    { name: "with nothing recorded", capture: undefined },
    { name: "after an unreadable capture", capture: { ...SHIFT_COMMAND_U, keyCode: 300 } },
  ])("says to press a combination first $name", async ({ capture }) => {
    const { harness: h } = await recording();
    if (capture) {
      h.ctx.shortcuts.captureShortcut(capture);
      expect(recordedPushes(h)).toEqual([{ label: "", error: UNREADABLE_SHORTCUT }]);
    }
    await expect(h.ctx.shortcuts.saveShortcut()).rejects.toThrow(SHORTCUT_NOT_RECORDED);
  });

  it("ignores a capture while nothing is recorded", async () => {
    const { harness: h } = await setUp(darwin);
    h.ctx.shortcuts.captureShortcut(SHIFT_COMMAND_U);
    expect(recordedPushes(h)).toEqual([]);
    // Both the recording and the candidate are missing here; either one alone is enough for this
    // refusal.
    await expect(h.ctx.shortcuts.saveShortcut()).rejects.toThrow(SHORTCUT_NOT_RECORDED);
  });

  it("saves a captured combination: the file, the watcher's bindings, the menu, the tooltip", async () => {
    const { harness: h, watcher } = await recording();
    // Spied on after the recording has begun, so the one call expected below is the save's.
    const menu = vi.spyOn(h.ctx.menus, "createAppMenu");
    // The page's object is parsed rather than kept, so the extra property reaches neither the
    // label nor the file.
    h.ctx.shortcuts.captureShortcut({ ...SHIFT_COMMAND_U, extra: "dropped" });
    expect(recordedPushes(h)).toEqual([{ label: "Shift + Command + U" }]);
    expect(await h.ctx.shortcuts.saveShortcut()).toEqual({
      supported: true,
      read: "Shift + Command + U",
      translate: "Fn + Caps Lock",
    });
    const stored = JSON.parse(await readFile(join(h.configDir, SHORTCUTS_FILE), "utf8")) as {
      read: Binding;
    };
    expect(stored.read).toEqual(SHIFT_COMMAND_U);
    // A successful save ends the recording through the same path as a cancel, so the page is sent
    // cancelled after the label as well.
    expect(recordedPushes(h)).toEqual([{ label: "Shift + Command + U" }, { cancelled: true }]);
    // The file is written before the watcher restarts, and the restart loads the bindings anew; in
    // the other order it would still listen for the old chord.
    expect(watcher.last().options).toMatchObject({
      record: false,
      bindings: { read: SHIFT_COMMAND_U, translate: FN_CAPS },
    });
    expect(menu).toHaveBeenCalledTimes(1);
    expect(tooltip(h)).toBe(
      "Pemrix — Shift + Command + U speaks. Open Settings from here or the Dock.",
    );
  });

  it("ends with cancelled and fails with the start's sentence when recording mode can't start", async () => {
    const set = await setUp(darwin);
    const { harness: h, watcher } = set;
    // Stays set, so the normal-mode start that the cancel attempts fails too. The caller still
    // gets the general sentence, without the EACCES detail.
    watcher.failWith = new Error("speak-hotkey could not start: EACCES");
    await expect(h.ctx.shortcuts.recordShortcut("read")).rejects.toThrow(SHORTCUT_WATCHER_FAILED);
    expect(recordedPushes(h)).toEqual([{ cancelled: true }]);
    expect(h.ctx.state.shortcutRecording).toBeUndefined();
    // The last entry is that second attempt: it is listed although it failed, and it shows that
    // recording mode wasn't tried again.
    expect(watcher.last().options.record).toBe(false);
  });
});

/*
 * Runs start-up against a harness's shell and checks the order of its steps, their effects on the
 * shell and the shared state, and what becomes of sign-in links that arrive before or after ready.
 * Each test makes one harness through `setUp`, held in a module variable so the hook after the
 * test can clean it up. Spies must be in place before `start()`, since they record only later
 * calls. Start-up doesn't await the taking of a link, so those tests poll for its result.
 */
import { mkdir, readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { createHarness, type Harness } from "../../test/support/main-harness.ts";
import { failOnUnhandledRejections } from "../../test/support/unhandled.ts";
import { SIGN_IN_LOG_FILE } from "../features/auth/callbacks.ts";
import type { MainContext } from "./context.ts";

failOnUnhandledRejections();

let harness: Harness | undefined;
// Clearing the variable keeps a later test whose set-up fails from cleaning up the same harness
// twice; the optional call covers a harness that was never made.
afterEach(async () => {
  await harness?.cleanup();
  harness = undefined;
});

/**
 * Call it once per test: a second call would replace the harness in the variable, and the first
 * would never be cleaned up.
 */
async function setUp(options: Parameters<typeof createHarness>[0] = {}) {
  harness = await createHarness(options);
  return harness;
}

/** Spies on operations (calling through) and gives the names in the order they first ran. */
function watch(ctx: MainContext, names: string[]): () => string[] {
  // A name such as "stores.loadDotEnv" splits into the concern on the context and its operation.
  // The spy replaces the property on that object, so a call that reaches the function by another
  // reference isn't counted.
  const spies = names.map((name) => {
    const [concern, op] = name.split(".") as [keyof MainContext, string];
    const owner = ctx[concern] as unknown as Record<string, (...args: unknown[]) => unknown>;
    return { name, spy: vi.spyOn(owner, op) };
  });
  // Vitest numbers calls across all mocks, so the first numbers of different spies can be
  // compared. An operation that never ran is dropped, and one that ran twice counts once:
  // `windows.applyAppearance` is placed by its first run, before the menu.
  return () =>
    spies
      .filter(({ spy }) => spy.mock.invocationCallOrder.length > 0)
      .sort(
        (a, b) =>
          (a.spy.mock.invocationCallOrder[0] ?? 0) - (b.spy.mock.invocationCallOrder[0] ?? 0),
      )
      .map(({ name }) => name);
}

/**
 * The union over the platforms, in the order `runReadySequence` first calls them; a step moved
 * there must move here too. No single run makes all of these calls, because the selection warm-up
 * needs Windows and the icon needs macOS. `capture.warmMacCaret` is called on every platform.
 */
const READY_STEPS = [
  "stores.loadDotEnv",
  "voices.reloadVoiceEnv",
  "capture.warmWindowsSelection",
  "windows.applyAppIcon",
  "windows.applyAppearance",
  "menus.createAppMenu",
  "hud.attachOverlaySurface",
  "windows.createSettingsWindow",
  "tray.createTray",
  "voices.applyStoredPlayback",
  "windows.showSettings",
  "capture.warmMacCaret",
  "shortcuts.bindSpeakHotkeys",
  "shortcuts.bindTranslateHotkey",
  "shortcuts.restartShortcutWatch",
  "voices.ensureVoices",
  "auth.consumePendingAuth",
  "updates.startBackgroundChecks",
];

describe("start-up", () => {
  // `skipped` names the steps a platform or an unpackaged run leaves out. Only the packaged case
  // expects the background update checks.
  it.each([
    {
      platform: "linux",
      packaged: false,
      skipped: [
        "capture.warmWindowsSelection",
        "windows.applyAppIcon",
        "updates.startBackgroundChecks",
      ],
    },
    {
      platform: "win32",
      packaged: true,
      skipped: ["windows.applyAppIcon"],
    },
    {
      platform: "darwin",
      packaged: false,
      skipped: ["capture.warmWindowsSelection", "updates.startBackgroundChecks"],
    },
  ])(
    "runs the ready sequence in order on $platform (packaged: $packaged)",
    async ({ platform, packaged, skipped }) => {
      const { ctx, shell, start } = await setUp({ shell: { platform, isPackaged: packaged } });
      const order = watch(ctx, READY_STEPS);
      expect(await start()).toBe("started");
      // Filtering keeps the list's order, so one comparison catches a missing step, a misplaced
      // one and a skipped one that ran. Of the 18 steps, Linux expects 15, Windows 17 and macOS
      // 16.
      const expected = READY_STEPS.filter((step) => !skipped.includes(step));
      expect(order()).toEqual(expected);
      expect(ctx.state.appReady).toBe(true);
      const settings = ctx.state.settingsWindow;
      expect(settings?.isVisible() && settings.isFocused()).toBe(true);
      // A missing overlay would give undefined and fail here, so this also proves that the overlay
      // was made.
      expect(ctx.state.overlay?.isVisible()).toBe(false);
      expect(shell.trays).toHaveLength(1);
      expect(shell.menus.applicationMenu()).not.toBeNull();
    },
  );

  // The second argument is needed: an unpackaged run without a script path returns from
  // `registerUrlScheme` before registering anything.
  it("runs the prologue first, then registers the scheme and takes the lock", async () => {
    const { shell, start, configDir } = await setUp({
      shell: { platform: "win32", argv: ["electron", "dist/main.cjs"] },
    });
    await start();
    const first = shell.calls.slice(0, 6);
    expect(first).toEqual([
      "setName Pemrix",
      `setPath userData ${configDir}`,
      "setAppUserModelId app.tandri.desktop",
      "disableHardwareAcceleration",
      // The moved configuration folder travels with the scheme's launches.
      expect.stringMatching(
        /^setAsDefaultProtocolClient pemrix .+ \[".*dist\/main\.cjs","--tandri-config-dir=.+"\]$/,
      ),
      "requestSingleInstanceLock",
    ]);
    // The order counts here too: the prologue appends the autoplay switch itself before it calls
    // the two switch helpers. Undefined marks a switch without a value.
    expect(shell.switches()).toEqual([
      ["autoplay-policy", "no-user-gesture-required"],
      ["disable-gpu", undefined],
      ["disable-gpu-compositing", undefined],
      ["disable-features", "CalculateNativeWinOcclusion"],
      ["disable-background-timer-throttling", undefined],
      ["disable-backgrounding-occluded-windows", undefined],
      ["disable-renderer-backgrounding", undefined],
    ]);
  });

  it("holds no power-save blocker at start; a hold runs one until it is given back", async () => {
    const { ctx, shell, start } = await setUp({ shell: { platform: "win32" } });
    await start();
    expect([...shell.blockers.values()]).toEqual([]);
    const first = ctx.keepAwake.keepAwake();
    const second = ctx.keepAwake.keepAwake();
    expect([...shell.blockers.values()]).toEqual(["prevent-app-suspension"]);
    // Giving the same hold back twice must count once. Two holds go to one and stay at one; if the
    // repeat counted, the blocker would end while the second hold still needs it.
    first();
    first();
    expect(shell.blockers.size).toBe(1);
    second();
    expect(shell.blockers.size).toBe(0);
  });

  it("keeps Windows' hardware acceleration with TANDRI_GPU 1", async () => {
    const { shell, start } = await setUp({
      shell: { platform: "win32" },
      env: { TANDRI_GPU: "1" },
    });
    await start();
    expect(shell.calls).not.toContain("disableHardwareAcceleration");
  });

  it("quits at once and shows nothing when another instance holds the lock", async () => {
    const { ctx, shell, start } = await setUp({ shell: { singleInstanceLock: false } });
    const ready = watch(ctx, ["stores.loadDotEnv", "windows.createSettingsWindow"]);
    expect(await start()).toBe("another-instance");
    expect(shell.calls).toContain("quit");
    expect(shell.calls).not.toContain("whenReady");
    // Waiting first gives stray work time to show itself; otherwise the checks that nothing ran
    // could pass too early.
    await shell.settled();
    expect(ready()).toEqual([]);
    expect(shell.made).toEqual([]);
  });

  it("does nothing of the main process's in the overlay host role", async () => {
    const bootOverlayHost = vi.fn(async () => {});
    const { shell, start } = await setUp({
      overrides: { roles: { isOverlayHostRole: () => true, bootOverlayHost } },
    });
    expect(await start()).toBe("overlay-host");
    expect(bootOverlayHost).toHaveBeenCalledOnce();
    expect(shell.calls[0]).toBe("setName Pemrix");
    // The pattern covers the steps after the role is chosen: the scheme, the lock and the wait for
    // ready. The prologue still runs in this role, hence the name set first.
    expect(shell.calls.filter((c) => /Protocol|SingleInstance|whenReady/.test(c))).toEqual([]);
  });

  it("sets the appearance and playback preferences from the stored settings", async () => {
    const { ctx, shell, start, configDir } = await setUp({ shell: { platform: "win32" } });
    // The settings must be on disk before `start()`, which loads them once for the appearance,
    // before the windows are made, and again for playback. Rate 2 and muted differ from the
    // initial 1 and false, so they can only come from the file.
    await mkdir(configDir, { recursive: true });
    await writeFile(
      join(configDir, "settings.json"),
      JSON.stringify({ appearance: "dark", rate: 2, muted: true, voiceId: "ara" }),
    );
    await start();
    expect(shell.theme.getSource()).toBe("dark");
    expect(ctx.state).toMatchObject({ currentVoice: "ara", currentRate: 2, currentMuted: true });
    const settings = shell.made.find((window) => window.page === "settings");
    expect(settings?.state.backgroundColor).toBe("#121018");
    expect(settings?.state.titleBarOverlay).toEqual({
      color: "#121018",
      symbolColor: "#f4efe6",
      height: 40,
    });
  });
});

describe("second launches and sign-in callbacks", () => {
  // The tests look for this link's token among the stored credentials to tell whether the link was
  // accepted.
  const callback = "pemrix://auth?email=Ann%40example.com&token=tok-1&intent=login";

  it("parks a callback that arrives before ready and accepts it at the end of start-up", async () => {
    const { ctx, shell, start, credentials } = await setUp({ shell: { holdReady: true } });
    const showSettings = vi.spyOn(ctx.windows, "showSettings");
    // Not awaited here, since it can't finish until `shell.ready()` is called below.
    const starting = start();
    // Start-up is parked on the shell's ready once it has asked for it.
    await expect.poll(() => shell.calls).toContain("whenReady");
    // Without an open sign-in the link would be refused, as the next test shows.
    ctx.state.signIn.open();
    shell.emit("second-instance", ["electron", "main.cjs", "--flag", callback]);
    await expect.poll(() => ctx.auth.pendingAuthUrl()).toBe(callback);
    expect(showSettings).not.toHaveBeenCalled();
    expect([...credentials.entries.values()]).not.toContain("tok-1");
    shell.ready();
    await starting;
    await expect.poll(() => [...credentials.entries.values()]).toContain("tok-1");
    expect(ctx.auth.pendingAuthUrl()).toBe("");
  });

  it("after ready shows the settings window and logs a callback no sign-in waited for", async () => {
    const { ctx, shell, start, configDir, credentials } = await setUp();
    await start();
    // Hidden first, so that its being visible again can only come from the second launch.
    ctx.state.settingsWindow?.hide();
    shell.emit("second-instance", ["electron", "main.cjs", callback]);
    expect(ctx.state.settingsWindow?.isVisible()).toBe(true);
    // The log line is written once the callback has been judged and refused.
    await expect
      .poll(() => readFile(join(configDir, SIGN_IN_LOG_FILE), "utf8").catch(() => ""))
      .toMatch(
        /^\S+Z Ignored a sign-in callback: no sign-in from this app was waiting for one\.\n$/,
      );
    // Checked after the log line, because before the link was judged a missing token would prove
    // nothing.
    expect([...credentials.entries.values()]).not.toContain("tok-1");
  });

  it("takes a callback the system opens while a sign-in waits, and pushes it to the settings page", async () => {
    const { ctx, shell, start, credentials } = await setUp({ shell: { platform: "darwin" } });
    await start();
    ctx.state.signIn.open();
    const event = { prevented: false, preventDefault: () => (event.prevented = true) };
    shell.emit("open-url", callback, event);
    // Checked without polling: the handler has to prevent the default while the event is being
    // delivered.
    expect(event.prevented).toBe(true);
    // Pushed once the session is saved, its file written after the token.
    const settings = shell.made.find((window) => window.page === "settings");
    await expect
      .poll(() => settings?.sent.map((push) => push.channel))
      .toContain("tandri:onAuthSession");
    expect([...credentials.entries.values()]).toContain("tok-1");
  });

  it("shows the settings window for a second launch without a callback", async () => {
    const { ctx, shell, start } = await setUp();
    await start();
    ctx.state.settingsWindow?.hide();
    shell.emit("second-instance", ["electron", "main.cjs"]);
    expect(ctx.state.settingsWindow?.isVisible()).toBe(true);
  });
});

describe("small start-up services", () => {
  it.each([
    {
      platform: "darwin",
      asked: ["isTrustedAccessibilityClient true", "askForMediaAccess microphone"],
    },
    { platform: "linux", asked: [] },
  ])("asks for the macOS permissions only on macOS ($platform)", async ({ platform, asked }) => {
    const { shell, start } = await setUp({ shell: { platform } });
    await start();
    // Both questions are put before the permission helper's first wait, so they are in by now.
    expect(shell.calls.filter((call) => /Accessibility|MediaAccess/.test(call))).toEqual(asked);
  });

  it("counts a missing settings window as off the active Space, an unknown answer as on it", async () => {
    const { ctx, start } = await setUp();
    expect(ctx.windows.settingsOnActiveSpace()).toBe(false);
    await start();
    expect(ctx.windows.settingsOnActiveSpace()).toBe(true);
    expect(ctx.windows.settingsWindowIsOpen()).toBe(true);
    // Hiding leaves the window in the state, so being open means being visible, not merely
    // existing.
    ctx.state.settingsWindow?.hide();
    expect(ctx.windows.settingsWindowIsOpen()).toBe(false);
  });
});

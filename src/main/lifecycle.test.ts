import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { createMemoryCredentialStore } from "../../test/support/credential-store.ts";
import { createFakeShell } from "../../test/support/fake-shell.ts";
import { createHarness, type Harness } from "../../test/support/main-harness.ts";
import { failOnUnhandledRejections } from "../../test/support/unhandled.ts";
import { createTandri } from "../bridge/tandri.ts";
import { clickMenuItem } from "../platform/shell/local-host/models.ts";
import type { MenuItem } from "../platform/shell/port.ts";
import { main } from "./main.ts";
import { openHistory } from "./open-history.ts";

failOnUnhandledRejections();

const NOW = 1_750_000_000_000;
let harness: Harness | undefined;
afterEach(async () => {
  await harness?.cleanup();
  harness = undefined;
});

async function started(options: Parameters<typeof createHarness>[0] = {}) {
  harness = await createHarness({ now: () => NOW, ...options });
  await harness.start();
  return harness;
}

describe("activation", () => {
  type Setup = {
    gestureAgo?: number;
    dismissAgo?: number;
    interactAgo?: number;
    clickAgo?: number;
    hudVisible?: boolean;
    pointerOverHud?: boolean;
    glowVisible?: boolean;
  };
  it.each<{ name: string; setup: Setup; want: "settings" | "hud" | "nothing" }>([
    { name: "a quiet moment", setup: {}, want: "settings" },
    {
      name: "a gesture 3.9 s ago, HUD visible",
      setup: { gestureAgo: 3900, hudVisible: true },
      want: "hud",
    },
    { name: "a gesture 3.9 s ago, HUD hidden", setup: { gestureAgo: 3900 }, want: "nothing" },
    { name: "a gesture 4 s ago", setup: { gestureAgo: 4000, hudVisible: true }, want: "settings" },
    {
      name: "a dismissal 3.9 s ago",
      setup: { dismissAgo: 3900, hudVisible: true },
      want: "nothing",
    },
    { name: "an interaction 1 s ago", setup: { interactAgo: 1000 }, want: "nothing" },
    { name: "a HUD click 0.7 s ago, HUD hidden", setup: { clickAgo: 700 }, want: "hud" },
    {
      name: "the pointer over the HUD",
      setup: { hudVisible: true, pointerOverHud: true },
      want: "hud",
    },
    { name: "the selection highlight showing", setup: { glowVisible: true }, want: "nothing" },
  ])("after $name: $want", async ({ setup, want }) => {
    const { ctx, shell } = await started();
    const { state } = ctx;
    const ago = (ms: number | undefined) => (ms === undefined ? 0 : NOW - ms);
    state.speakGestureAt = ago(setup.gestureAgo);
    state.overlayDismissAt = ago(setup.dismissAgo);
    state.overlayInteractAt = ago(setup.interactAgo ?? setup.clickAgo);
    state.overlayClickAt = ago(setup.clickAgo);
    const hud = state.overlay!;
    if (setup.hudVisible || setup.pointerOverHud) hud.showInactive();
    hud.setBounds({ x: 100, y: 100, width: 380, height: 108 });
    shell.screen.setCursor(setup.pointerOverHud ? { x: 150, y: 150 } : { x: 900, y: 900 });
    if (setup.glowVisible) state.textGlow = shell.windows.create({ width: 10, height: 10 });
    state.settingsWindow?.hide();
    const showSettings = vi.spyOn(ctx.windows, "showSettings");
    const raise = vi.spyOn(ctx.hud, "raiseVisibleOverlay");
    shell.emit("activate");
    const did = showSettings.mock.calls.length
      ? "settings"
      : raise.mock.calls.length
        ? "hud"
        : "nothing";
    expect(did).toBe(want);
  });

  it("raises nothing before start-up is done", async () => {
    harness = await createHarness({ shell: { holdReady: true } });
    const starting = harness.start();
    // Start-up is parked on the shell's ready once it has asked for it.
    await expect.poll(() => harness?.shell.calls).toContain("whenReady");
    harness.shell.emit("activate");
    expect(harness.shell.made).toEqual([]);
    harness.shell.ready();
    await starting;
  });
});

describe("openHistory", () => {
  it.each([
    { name: "no text", arg: undefined, pushed: "" },
    { name: "a number", arg: 42, pushed: "" },
    { name: "a text", arg: "Read this again", pushed: "Read this again" },
  ])("with $name shows the settings window and pushes it", async ({ arg, pushed }) => {
    const { ctx } = await started();
    ctx.state.settingsWindow?.hide();
    openHistory(ctx, arg);
    const window = harness!.shell.made.find((w) => w.page === "settings")!;
    expect(window.isVisible()).toBe(true);
    expect(window.sent.filter((s) => s.channel === "tandri:onOpenHistory")).toEqual([
      { channel: "tandri:onOpenHistory", args: [pushed] },
    ]);
  });

  it("waits for a settings page that is still loading", async () => {
    const { ctx, shell } = await started();
    const window = shell.made.find((w) => w.page === "settings")!;
    window.state.loading = true;
    openHistory(ctx, "later");
    expect(window.sent.some((s) => s.channel === "tandri:onOpenHistory")).toBe(false);
    window.state.loading = false;
    window.emit("page-loaded");
    expect(window.sent.filter((s) => s.channel === "tandri:onOpenHistory")).toHaveLength(1);
  });
});

describe("closing and quitting", () => {
  it("hides the settings window on close and keeps the process, tray and shortcuts", async () => {
    const { ctx, shell } = await started();
    const window = ctx.state.settingsWindow!;
    window.close();
    await shell.settled();
    expect(window.isDestroyed()).toBe(false);
    expect(window.isVisible()).toBe(false);
    expect(shell.calls).not.toContain("quit");
    expect(shell.trays[0]?.destroyed).toBe(false);
    expect(shell.shortcuts.registered()).toEqual([
      "CommandOrControl+Shift+A",
      "CommandOrControl+Shift+T",
    ]);
    shell.trays[0]?.click();
    expect(window.isVisible()).toBe(true);
  });

  it("runs the quit steps once each, in order, past one that throws", async () => {
    const order: string[] = [];
    const note =
      (name: string, fail = false) =>
      () => {
        order.push(name);
        if (fail) throw new Error(`${name} failed`);
      };
    const { ctx, shell } = await started({
      shell: { platform: "darwin" },
      overrides: {
        capture: { stopWindowsSelection: note("stopWindowsSelection") },
        hud: {
          stopOverlaySession: note("stopOverlaySession", true),
          stopPinSpaceWatch: note("stopPinSpaceWatch"),
        },
        shortcuts: { stopFnWatch: note("stopFnWatch") },
        reading: {
          abortSpeakPipeline: note("abortSpeakPipeline"),
          stopSpeakProcess: note("stopSpeakProcess"),
        },
      },
    });
    shell.shortcuts.register("CommandOrControl+Shift+T", () => {});
    ctx.lifecycle.quitApp();
    await shell.settled();
    expect(order).toEqual([
      // Dismissing the HUD, first, ends its watch, the reading and the system player.
      "stopPinSpaceWatch",
      "abortSpeakPipeline",
      "stopSpeakProcess",
      "stopWindowsSelection",
      "stopOverlaySession",
      "stopFnWatch",
      "stopPinSpaceWatch",
      "abortSpeakPipeline",
      "stopSpeakProcess",
    ]);
    expect(shell.calls).toContain("workspace subscription ended");
    expect(shell.shortcuts.registered()).toEqual([]);
    expect(shell.calls.at(-1)).toBe("shutdown 0");
    shell.emit("will-quit", { preventDefault: () => {} });
    expect(order).toHaveLength(9);
  });

  it("sets quitting before the HUD is dismissed, and the HUD then binds no shortcut", async () => {
    const seen: boolean[] = [];
    const { ctx, shell } = await started();
    const hideHud = ctx.hud.hideHud;
    vi.spyOn(ctx.hud, "hideHud").mockImplementation(() => {
      seen.push(ctx.state.quitting);
      hideHud();
    });
    const bind = vi.spyOn(ctx.shortcuts, "bindSpeakHotkeys");
    ctx.lifecycle.quitApp();
    await shell.settled();
    expect(seen).toEqual([true]);
    expect(bind).not.toHaveBeenCalled();
    expect(shell.made.every((window) => window.isDestroyed())).toBe(true);
  });

  it("binds the shortcuts again when the HUD is dismissed while running", async () => {
    const { ctx } = await started();
    const bind = vi.spyOn(ctx.shortcuts, "bindSpeakHotkeys");
    const translate = vi.spyOn(ctx.shortcuts, "bindTranslateHotkey");
    ctx.state.overlay?.showInactive();
    ctx.hud.hideHud();
    expect(ctx.state.overlay?.isVisible()).toBe(false);
    expect([bind.mock.calls.length, translate.mock.calls.length]).toEqual([1, 1]);
  });

  it("gives back a hold on staying awake at quit", async () => {
    const { ctx, shell } = await started({ shell: { platform: "win32" } });
    ctx.keepAwake.keepAwake();
    ctx.lifecycle.quitApp();
    await shell.settled();
    expect(shell.blockers.size).toBe(0);
  });

  it.each<{ name: string; menu: (h: Harness) => MenuItem[] | null | undefined; path: string[] }>([
    { name: "the tray", menu: (h) => h.shell.trays[0]?.menu, path: ["Quit Pemrix"] },
    {
      name: "the application menu",
      menu: (h) => h.shell.menus.applicationMenu(),
      path: ["File", "Quit Pemrix"],
    },
  ])("quits from $name", async ({ menu, path }) => {
    const h = await started();
    expect(clickMenuItem(menu(h) ?? [], path)).toBe(true);
    await h.shell.settled();
    expect(h.ctx.state.quitting).toBe(true);
    expect(h.shell.calls.at(-1)).toBe("shutdown 0");
  });
});

describe("the pages' own requests of this concern", () => {
  async function mainOnFakeShell() {
    const root = await mkdtemp(join(tmpdir(), "pemrix-entry-"));
    const shell = createFakeShell({ appDir: join(root, "app") });
    const run = await main({
      appDir: join(root, "app"),
      shell,
      env: { TANDRI_CONFIG_DIR: join(root, "config") },
      credentials: createMemoryCredentialStore(),
      cwd: () => root,
    });
    if (!run) throw new Error("not started");
    const page = (window: typeof run.hudWindow, name: "overlay" | "settings") =>
      createTandri(shell.bridge.transport({ window, page: name }));
    return {
      shell,
      run,
      hud: page(run.hudWindow, "overlay"),
      settings: page(run.settingsWindow, "settings"),
      cleanup: () => rm(root, { recursive: true, force: true }),
    };
  }

  it("opens Playground from the HUD page, and quits from the settings page", async () => {
    const { shell, run, hud, settings, cleanup } = await mainOnFakeShell();
    try {
      run.settingsWindow.hide();
      hud.openHistory("A paragraph");
      expect(run.settingsWindow.isVisible()).toBe(true);
      const pushes = shell.made.find((w) => w.page === "settings")?.sent ?? [];
      expect(pushes.filter((p) => p.channel === "tandri:onOpenHistory")).toEqual([
        { channel: "tandri:onOpenHistory", args: ["A paragraph"] },
      ]);
      settings.quit();
      await shell.settled();
      expect(shell.calls.at(-1)).toBe("shutdown 0");
    } finally {
      await cleanup();
    }
  });

  it("ignores openHistory from the settings page and quit from the HUD page", async () => {
    const { shell, run, hud, settings, cleanup } = await mainOnFakeShell();
    try {
      run.settingsWindow.hide();
      (settings as unknown as { openHistory(text: string): void }).openHistory?.("x");
      hud.quit?.();
      await shell.settled();
      expect(run.settingsWindow.isVisible()).toBe(false);
      expect(shell.calls).not.toContain("quit");
    } finally {
      await cleanup();
    }
  });
});

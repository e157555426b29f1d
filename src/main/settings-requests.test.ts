import { mkdir, readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { createHarness, type Harness } from "../../test/support/main-harness.ts";
import { connectPage } from "../../test/support/page-bridge.ts";
import type { StandIn } from "../../test/support/standin.ts";
import { failOnUnhandledRejections } from "../../test/support/unhandled.ts";
import { standInEnv, startSpeechStandIn } from "../../test/support/xai-speech.ts";
import { SHORTCUT_OVERRIDES_FILE } from "../features/settings/settings-store.ts";
import {
  type Binding,
  SHORTCUTS_FILE,
  shortcutLabel,
} from "../features/shortcuts/shortcut-bindings.ts";
import { BUILTIN_VOICES } from "../features/speak/voices.ts";
import {
  ENV_KEY_HINT,
  getOverlayPublicSettings,
  saveOverlayPublicSettings,
  VOICES_WAIT_MS,
} from "./settings-requests.ts";

// A save starts the voice refresh without awaiting it, so a rejection there would reach none of
// the awaits in these tests.
failOnUnhandledRejections();

let standIn: StandIn;
let harness: Harness | undefined;
beforeAll(async () => {
  standIn = await startSpeechStandIn();
});
afterAll(async () => {
  await standIn.close();
});
afterEach(async () => {
  // Real timers come back before the cleanup, so a test that failed under fake ones can't leave
  // the cleanup waiting on a clock that no longer moves.
  vi.useRealTimers();
  await harness?.cleanup();
  harness = undefined;
});

async function setUp(
  options: { platform?: string; env?: Record<string, string> } = {},
): Promise<Harness> {
  // Kept in the module variable rather than only returned, so afterEach can clean up even when the
  // test fails halfway.
  harness = await createHarness({
    shell: { platform: options.platform ?? "linux" },
    env: standInEnv(standIn, options.env),
  });
  return harness;
}

describe("the settings view", () => {
  it("answers after 1.5 s with the voices it has while the catalogue hangs", async () => {
    const h = await setUp({ env: { XAI_API_KEY: "xai-key" } });
    standIn.script("GET /v1/tts/voices", { stall: "headers" });
    const load = vi.spyOn(h.ctx.stores, "loadSettings");
    // Faked after the harness is ready, and only the timeout pair, because the wait for the voices
    // is a setTimeout of VOICES_WAIT_MS.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const view = getOverlayPublicSettings(h.ctx);
    await vi.advanceTimersByTimeAsync(VOICES_WAIT_MS - 1);
    // At 1499 ms the view is still in its wait; the settings are loaded only after it, so this spy
    // marks the moment the wait ends.
    expect(load).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(load).toHaveBeenCalledOnce();
    vi.useRealTimers();
    expect((await view).voices).toEqual(BUILTIN_VOICES);
    expect(h.ctx.state.voicesReady).toBe(false);
  });

  it("answers with the provider's voices once they have loaded, and the web service's base", async () => {
    const h = await setUp({ env: { XAI_API_KEY: "xai-key" } });
    const view = await getOverlayPublicSettings(h.ctx);
    expect(view.voices.map((voice) => voice.voiceId)).toEqual(["eve", "nova"]);
    expect(view.webBase).toBe(standIn.baseUrl);
  });

  // The hint of a stored key wins over the environment's, and shows its last four characters:
  // "xai-stored-9876" gives "••••9876". The blank key counts as none because the view trims it
  // first.
  it.each([
    {
      name: "a key only in the environment",
      env: "xai-from-env",
      stored: "",
      hasKey: true,
      hint: ENV_KEY_HINT,
    },
    {
      name: "a stored key beside one in the environment",
      env: "xai-from-env",
      stored: "xai-stored-9876",
      hasKey: true,
      hint: "••••9876",
    },
    { name: "a blank environment key", env: "   ", stored: "", hasKey: false, hint: "" },
  ])(
    "with $name the view says hasKey $hasKey, hint “$hint”; a save's answer tells only the store's",
    async ({ env, stored, hasKey, hint }) => {
      const h = await setUp({ env: { XAI_API_KEY: env } });
      // Written through the store directly, since saveOverlayPublicSettings would also copy the
      // key into the environment and the two keys would no longer differ.
      if (stored) await h.ctx.stores.saveSettings({ keys: { xai: stored } });
      const view = await getOverlayPublicSettings(h.ctx);
      expect([view.hasKey.xai, view.keyHints.xai]).toEqual([hasKey, hint]);
      const saved = await saveOverlayPublicSettings(h.ctx, {});
      expect([saved.hasKey.xai, saved.keyHints.xai]).toEqual(stored ? [true, hint] : [false, ""]);
    },
  );

  const recorded: Binding = {
    fn: false,
    control: true,
    option: true,
    shift: false,
    command: false,
    keyCode: 0,
    keyLabel: "A",
  };

  // On macOS the view replaces the label with the recorded shortcut's, while a save's answer keeps
  // the default chord, which depends on the option alias. On Linux the recorded file changes
  // neither label.
  it.each([
    { platform: "darwin", alias: false, view: shortcutLabel(recorded), saved: "Fn+Control" },
    {
      platform: "darwin",
      alias: true,
      view: shortcutLabel(recorded),
      saved: "Fn+Option (this Mac)",
    },
    { platform: "linux", alias: false, view: "Ctrl+Shift+A", saved: "Ctrl+Shift+A" },
  ])(
    "on $platform (option alias $alias) the view names the recorded read shortcut, a save the default",
    async ({ platform, alias, view, saved }) => {
      const h = await setUp({ platform });
      await mkdir(h.configDir, { recursive: true });
      await writeFile(join(h.configDir, SHORTCUTS_FILE), JSON.stringify({ read: recorded }));
      if (alias)
        await writeFile(
          join(h.configDir, SHORTCUT_OVERRIDES_FILE),
          JSON.stringify({ fnOptionRead: true }),
        );
      expect((await getOverlayPublicSettings(h.ctx)).speakHotkeyLabel).toBe(view);
      expect((await saveOverlayPublicSettings(h.ctx, { rate: 2 })).speakHotkeyLabel).toBe(saved);
    },
  );
});

describe("saving settings", () => {
  it("stores the patch by the store's rules and applies it to what runs", async () => {
    const h = await setUp();
    await h.start();
    // Gives the next save something to fall back on: muted stays true when "yes" is refused,
    // whereas "neon" resets the appearance to "system" instead of keeping "dark".
    await saveOverlayPublicSettings(h.ctx, { muted: true, appearance: "dark" });
    expect(h.shell.theme.getSource()).toBe("dark");
    // Spied on after the first save, so the single call expected below belongs to the second.
    const refresh = vi.spyOn(h.ctx.voices, "refreshVoices");

    const answer = await saveOverlayPublicSettings(h.ctx, {
      rate: 5,
      muted: "yes",
      appearance: "neon",
      voiceId: "rex",
      trayIconStyle: "white",
    });

    expect(answer).toMatchObject({ rate: 3, muted: true, appearance: "system", voiceId: "rex" });
    expect(await h.ctx.stores.loadSettings()).toMatchObject({
      rate: 3,
      muted: true,
      appearance: "system",
      trayIconStyle: "white",
    });
    expect(h.shell.theme.getSource()).toBe("system");
    const tray = h.shell.trays[0];
    // Without a tray the left side is an empty buffer, so the comparison fails instead of passing
    // unnoticed.
    expect(Buffer.from(tray?.image.toPng() ?? [])).toEqual(
      await readFile(join(h.appDir, "assets", "tray-mark-white.png")),
    );
    expect([h.ctx.state.currentRate, h.ctx.state.currentVoice, h.ctx.state.currentMuted]).toEqual([
      3,
      "rex",
      true,
    ]);
    expect(refresh).toHaveBeenCalledOnce();
  });

  it("copies a saved xAI key into the environment the speech client reads", async () => {
    const h = await setUp();
    await saveOverlayPublicSettings(h.ctx, { keys: { xai: "xai-saved-key" } });
    expect(h.env.XAI_API_KEY).toBe("xai-saved-key");
  });

  it.each(["settings", "overlay"] as const)(
    "answers the %s page's requests over the bridge",
    async (name) => {
      const h = await setUp();
      const { tandri } = connectPage(h, name);
      expect(await tandri.saveSettings({ rate: 2.5, volume: 7 })).toMatchObject({
        rate: 2.5,
        volume: 1,
      });
      // Asked again through getSettings to show that the limited volume, 1 for the 7 sent, was
      // stored and not just answered.
      expect(await tandri.getSettings()).toMatchObject({ rate: 2.5, volume: 1 });
    },
  );

  it("counts a missing patch as empty and keeps every stored value", async () => {
    const h = await setUp();
    await saveOverlayPublicSettings(h.ctx, { rate: 1.5, voiceId: "nova" });
    const answer = await saveOverlayPublicSettings(h.ctx, undefined);
    expect(answer).toMatchObject({ rate: 1.5, voiceId: "nova" });
  });

  it("keeps a save that the tray can't show", async () => {
    const h = await setUp();
    await h.start();
    // The settings are stored before the tray is refreshed, and the save swallows this rejection,
    // so the page still gets its answer.
    vi.spyOn(h.ctx.tray, "refreshTrayIcon").mockRejectedValue(new Error("no tray"));
    await expect(saveOverlayPublicSettings(h.ctx, { rate: 2 })).resolves.toMatchObject({ rate: 2 });
  });
});

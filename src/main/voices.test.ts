import { mkdir, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { createHarness, type Harness } from "../../test/support/main-harness.ts";
import type { StandIn } from "../../test/support/standin.ts";
import { standInEnv, startSpeechStandIn } from "../../test/support/xai-speech.ts";
import { BUILTIN_VOICES } from "../features/speak/voices.ts";

let standIn: StandIn;
let harness: Harness | undefined;

beforeAll(async () => {
  standIn = await startSpeechStandIn();
});
afterAll(async () => {
  await standIn.close();
});
afterEach(async () => {
  await harness?.cleanup();
  harness = undefined;
  standIn.requests.length = 0;
});

const voiceAsks = () => standIn.requests.filter((r) => r.path === "/v1/tts/voices");

/**
 * Leaves the harness unstarted, so the caller can still add spies before start() reads the stored
 * voice. It also sets the shared variable, which is what gets the harness cleaned up.
 */
async function withStoredVoice(options: { packaged: boolean; voiceId: string; key?: string }) {
  harness = await createHarness({
    shell: { isPackaged: options.packaged },
    env: standInEnv(standIn, options.key ? { XAI_API_KEY: options.key } : {}),
  });
  await mkdir(harness.configDir, { recursive: true });
  await writeFile(
    join(harness.configDir, "settings.json"),
    JSON.stringify({ voiceId: options.voiceId }),
  );
  return harness;
}

describe("the voice list", () => {
  it("never asks the provider in a packaged build, even with a key, and keeps a built-in voice", async () => {
    const { ctx, start } = await withStoredVoice({ packaged: true, voiceId: "nova", key: "k-1" });
    await start();
    await ctx.voices.ensureVoices();
    expect(voiceAsks()).toEqual([]);
    expect(ctx.state.voices).toEqual(BUILTIN_VOICES);
    // The built-in list loaded as a valid list without "nova", so keepListedVoice moved on to its
    // first entry.
    expect(ctx.state.currentVoice).toBe("eve");
  });

  it("takes the provider's list in a development run with a key", async () => {
    const { ctx, start, shell } = await withStoredVoice({
      packaged: false,
      voiceId: "nova",
      key: "k-1",
    });
    await start();
    await ctx.voices.ensureVoices();
    expect(voiceAsks()).toHaveLength(1);
    expect(ctx.state.voices.map((v) => v.voiceId)).toEqual(["eve", "nova"]);
    expect(ctx.state.currentVoice).toBe("nova");
    const settings = shell.made.find((w) => w.page === "settings");
    expect(settings?.sent.filter((s) => s.channel === "tandri:onVoiceLibrary")).toEqual([
      { channel: "tandri:onVoiceLibrary", args: [ctx.state.voices] },
    ]);
  });

  it("shares one load between callers and settles at once afterwards", async () => {
    harness = await createHarness({ env: standInEnv(standIn, { XAI_API_KEY: "k" }) });
    const { ctx } = harness;
    // The first call sets voicesLoad before it returns, so the second gets the same promise; the
    // later call finds voicesReady set and loads nothing.
    await Promise.all([ctx.voices.ensureVoices(), ctx.voices.ensureVoices()]);
    await ctx.voices.ensureVoices();
    expect(voiceAsks()).toHaveLength(1);
    expect(ctx.state.voicesReady).toBe(true);
  });

  it("falls back to the built-in voices on a failing list and keeps the current voice", async () => {
    harness = await createHarness({ env: standInEnv(standIn, { XAI_API_KEY: "k" }) });
    standIn.script("GET /v1/tts/voices", { status: 500, json: { error: "down" } });
    const { ctx } = harness;
    ctx.state.currentVoice = "nova";
    await ctx.voices.refreshVoices();
    expect(ctx.state.voices).toEqual(BUILTIN_VOICES);
    // A failed load leaves voicesListed false and skips the check against the list, so "nova"
    // survives although the built-in voices lack it.
    expect(ctx.state.currentVoice).toBe("nova");
  });

  it("checks the stored voice against a list that loaded before start-up took it", async () => {
    const h = await withStoredVoice({ packaged: true, voiceId: "zed" });
    // A settings request of the page loads the list while the windows start.
    const createTray = h.ctx.tray.createTray;
    // Start-up is held inside createTray until the list is loaded, so "zed" is taken from the
    // settings only afterwards. Without the second check in applyStoredPlayback it would stay
    // current.
    vi.spyOn(h.ctx.tray, "createTray").mockImplementation(async (settings) => {
      await h.ctx.voices.ensureVoices();
      return createTray(settings);
    });
    await h.start();
    expect(h.ctx.state.currentVoice).toBe("eve");
  });

  it("copies the stored key into the environment and takes it back once it is removed", async () => {
    harness = await createHarness({ env: { XAI_API_KEY: "from-dotenv" } });
    const { ctx } = harness;
    await ctx.stores.saveSettings({ keys: { xai: "stored-key" } });
    await ctx.voices.reloadVoiceEnv();
    expect(harness.env.XAI_API_KEY).toBe("stored-key");
    await ctx.stores.saveSettings({ keys: { xai: "" } });
    await ctx.voices.reloadVoiceEnv();
    // The value from before the first copy has to come back, so overwriting the variable must not
    // lose it.
    expect(harness.env.XAI_API_KEY).toBe("from-dotenv");
  });
});

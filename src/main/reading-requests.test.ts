import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { createFakePrograms, type FakePrograms } from "../../test/support/fake-programs.ts";
import { createReadingHarness, type ReadingHarness } from "../../test/support/reading-harness.ts";
import { failOnUnhandledRejections } from "../../test/support/unhandled.ts";
import { chatRoutes, createChatScript } from "../../test/support/xai-chat.ts";
import type { SpeakLoad } from "../bridge/records.ts";
import { loadHistory } from "../features/library/history.ts";
import { COULD_NOT_PLAY, PREFETCH_MAX_UNITS, SOUNDS_MUTED } from "./reading-requests.ts";

// Choosing a voice and playing a file start promises that nobody awaits, so a rejection there
// reaches no caller and no expectation below.
failOnUnhandledRejections();

let harness: ReadingHarness | undefined;
let fakes: FakePrograms | undefined;
// Undone in the reverse order of creation: the harness starts its programs through the fakes, so
// it closes before they are removed.
afterEach(async () => {
  await harness?.close();
  await fakes?.remove();
  harness = undefined;
  fakes = undefined;
});

/**
 * The fakes come first because the harness takes their start function, which puts a recorded run
 * in place of the real player.
 */
async function reading(platform = "linux") {
  fakes = await createFakePrograms();
  harness = await createReadingHarness({ shell: { platform }, startProgram: fakes.start });
  return harness;
}

const loads = (h: ReadingHarness, window = h.hud) => h.pushes<SpeakLoad>(window, "onSpeakLoad");
const states = (h: ReadingHarness) => h.states();
/**
 * Undefined when there was no request at that index, so a missing request fails the comparison
 * instead of throwing.
 */
const voiceOf = (h: ReadingHarness, index: number) =>
  (h.speechRequests()[index]?.body as { voiceId?: string } | undefined)?.voiceId;

describe("starting a reading from a page", () => {
  it.each([
    { name: "no text", text: undefined },
    { name: "blanks only", text: " \n\t " },
  ])("with $name runs the speak road instead", async ({ text }) => {
    const h = await reading();
    const road = vi.spyOn(h.ctx.capture, "handleSpeak");
    h.hudPage.startSpeak(text);
    // Checks for a call without arguments: the blank text is not passed on. The token still at 0
    // shows that no reading began from it.
    expect(road).toHaveBeenCalledWith();
    expect(h.ctx.state.speakToken).toBe(0);
  });

  it("takes the huge-selection answers without effect", async () => {
    const h = await reading();
    // A copy of the state's fields, since comparing the state with itself would hold whatever
    // changed.
    const before = { ...h.ctx.state };
    h.hudPage.confirmHugeSpeak("full");
    h.hudPage.chooseSpeakUnit(2);
    expect(h.ctx.state).toEqual(before);
  });
});

describe("warming up the next text", () => {
  it.each([
    { length: PREFETCH_MAX_UNITS, prepared: true },
    { length: PREFETCH_MAX_UNITS + 1, prepared: false },
  ])("with $length UTF-16 units, prepares: $prepared", async ({ length, prepared }) => {
    const h = await reading();
    const ahead = h.ctx.state.readingAhead;
    const prepare = vi.spyOn(ahead, "prepare");
    const cancel = vi.spyOn(ahead, "cancel");
    // Repeats more than enough plain letters and cuts to the exact length, one UTF-16 unit per
    // character, so the two cases differ by a single unit. The longer text also cancels whatever
    // was being warmed up.
    h.hudPage.prefetchSpeak(`Words to warm. ${"a ".repeat(length)}`.slice(0, length));
    expect(prepare).toHaveBeenCalledTimes(prepared ? 1 : 0);
    expect(cancel).toHaveBeenCalledTimes(prepared ? 0 : 1);
  });

  it("starts one warm-up for the same text and voice, and cancels it for another text", async () => {
    const h = await reading();
    // Holding the answers keeps the first warm-up unfinished, so the second call meets one in
    // flight and not a finished, cached one.
    const hold = h.holdSpeech();
    h.hudPage.prefetchSpeak("The next paragraph.");
    // The blanks around the text do not count: this is the same warm-up and sends no request.
    h.hudPage.prefetchSpeak("  The next paragraph.  ");
    await expect.poll(() => hold.held()).toBe(1);
    h.hudPage.prefetchSpeak("Another paragraph.");
    await expect.poll(() => hold.held()).toBe(2);
    hold.release();
    expect(h.spokenTexts()).toEqual(["The next paragraph.", "Another paragraph."]);
  });

  it("is taken over by a reading of that very text, whose first chunk then comes from the cache", async () => {
    const h = await reading();
    h.hudPage.prefetchSpeak("Warm me up first.");
    await expect.poll(() => h.speechRequests().length).toBe(1);
    h.hudPage.startSpeak("Warm me up first.");
    await h.readingsDone();
    // Still the one request of the warm-up: the reading took its audio over and asked for nothing
    // itself.
    expect(h.speechRequests()).toHaveLength(1);
    expect(loads(h)).toHaveLength(1);
    // A second reading of it is all cached.
    h.hudPage.startSpeak("Warm me up first.");
    await h.readingsDone();
    // The first reading counts as cached too, since its audio came from the warm-up.
    expect(loadHistory(h.configDir).map((item) => item.cached === true)).toEqual([true, true]);
  });

  it("is cancelled when the voice changed before the reading", async () => {
    const h = await reading();
    const hold = h.holdSpeech();
    h.hudPage.prefetchSpeak("Heard with another voice.");
    await expect.poll(() => hold.held()).toBe(1);
    // Nothing has been read yet, so the change of voice speaks nothing by itself. The second held
    // request therefore comes from the reading below.
    await h.hudPage.setVoice("ara");
    h.hudPage.startSpeak("Heard with another voice.");
    await expect.poll(() => hold.held()).toBe(2);
    hold.release();
    await h.readingsDone();
    // Index 0 is the warm-up with the old voice, index 1 the reading's own request.
    expect(voiceOf(h, 1)).toBe("ara");
    expect(loads(h)[0]?.voiceId).toBe("ara");
  });
});

describe("previewing a voice", () => {
  it("previews the current voice, by its name, for an id not in the list", async () => {
    const h = await reading();
    // The unknown id falls back to the current voice, both in the request and in the name the
    // sample sentence speaks.
    const preview = await h.settingsPage.previewVoice("nobody");
    expect(preview.text).toBe("Hi, this is Eve.");
    expect(voiceOf(h, 0)).toBe("eve");
    expect(preview.chars).toEqual(Array.from("Hi, this is Eve."));
    expect(preview.audioBase64.length).toBeGreaterThan(0);
  });

  it("cuts a given text to 400 code points, not UTF-16 units", async () => {
    const h = await reading();
    // Each emoji is one code point but two UTF-16 units. A cut at 400 units would leave 200 of
    // them, so 400 left proves the count is by code point.
    const preview = await h.hudPage.previewVoice("ara", "😀".repeat(500));
    expect(Array.from(preview.text)).toHaveLength(400);
    expect(voiceOf(h, 0)).toBe("ara");
  });

  it("answers the muted record and fetches nothing while sounds are muted", async () => {
    const h = await reading();
    h.ctx.state.currentMuted = true;
    // Muting is an ordinary answer and no rejection: empty audio with a sentence to show in the
    // text's place.
    expect(await h.settingsPage.previewVoice("eve")).toEqual({
      audioBase64: "",
      contentType: "audio/mpeg",
      text: SOUNDS_MUTED,
    });
    expect(h.speechRequests()).toEqual([]);
  });

  it("rejects with the provider's sentence", async () => {
    const h = await reading();
    // The provider's own word, "busy", does not reach the page; the status is turned into a
    // sentence the user can act on.
    h.standIn.script("POST /api/speak", { status: 429, json: { error: "busy" } });
    await expect(h.settingsPage.previewVoice("eve")).rejects.toThrow(
      "Please wait a moment, then try reading again.",
    );
  });
});

describe("translating a given text", () => {
  async function withChat() {
    const h = await reading();
    const chat = createChatScript();
    for (const [route, handler] of Object.entries(chatRoutes(chat)))
      h.standIn.route(route, handler);
    return { h, chat };
  }

  it("translates English into French and reads the translation in the HUD", async () => {
    const { h, chat } = await withChat();
    chat.reply({ content: "Bonjour tout le monde." });
    h.settingsPage.startTranslate("Hello everyone, this is the text.");
    await expect.poll(() => loads(h).length).toBe(1);
    const asked = chat.chats[0]!.body as { messages: Array<{ content: string }> };
    expect(asked.messages.at(-1)?.content).toContain("French (fr)");
    expect(loads(h)[0]?.text).toBe("Bonjour tout le monde.");
    // The settings page asked, yet the load goes to the HUD alone.
    expect(h.pushes(h.settings, "onSpeakLoad")).toEqual([]);
  });

  it("drops a translation that arrives after a stop", async () => {
    const { h, chat } = await withChat();
    // The stop is sent from inside the chat request, so it falls after the translation was asked
    // for and before its answer is there.
    chat.reply({ content: "Trop tard.", onRequest: () => h.hudPage.speakControl("stop") });
    h.settingsPage.startTranslate("Too late for this one.");
    await expect.poll(() => chat.chats.length).toBe(1);
    await expect.poll(() => states(h).at(-1)?.state).toBe("idle");
    // That no load came can be told only once all work has ended; checked earlier, it would also
    // hold for a translation still on its way.
    await h.readingsDone();
    expect(loads(h)).toEqual([]);
    expect(h.speechRequests()).toEqual([]);
  });

  it("shows the translation's failure with the display text", async () => {
    const { h, chat } = await withChat();
    chat.reply({ status: 500 });
    h.settingsPage.startTranslate("This won't translate.");
    await expect.poll(() => states(h).at(-1)?.state).toBe("error");
    // The error keeps the text the user gave, as there is no translation to show.
    expect(states(h).at(-1)).toMatchObject({
      text: "This won't translate.",
      error: "Pemrix couldn’t process this text right now. Please try again shortly.",
    });
  });
});

describe("choosing a voice", () => {
  it("ignores an empty id and, with no reading, only stores the voice", async () => {
    const h = await reading();
    // Trimmed to nothing, the id is dropped before the current voice is touched.
    await h.settingsPage.setVoice("  ");
    expect(h.ctx.state.currentVoice).toBe("eve");
    await h.settingsPage.setVoice("ara");
    // Reads the file itself, so the choice is known to be on disk and not just in memory.
    await expect
      .poll(async () => JSON.parse(await readFile(join(h.configDir, "settings.json"), "utf8")))
      .toMatchObject({ voiceId: "ara" });
    expect(h.ctx.state.currentVoice).toBe("ara");
    expect(h.speechRequests()).toEqual([]);
  });

  it("reads the shown text again with the new voice, placing the HUD", async () => {
    const h = await reading();
    h.hudPage.startSpeak("Say it again.");
    await h.readingsDone();
    // Hidden and marked as not presented, so a visible HUD at the end must come from the new
    // reading.
    h.hud.hide();
    h.ctx.state.overlayPresented = false;
    await h.hudPage.setVoice("rex");
    // Choosing a voice waits for the settings to be saved but not for the reading it starts, so
    // that one is awaited here.
    await h.readingsDone();
    expect(loads(h).map((load) => load.voiceId)).toEqual(["eve", "rex"]);
    expect(h.hud.state.visible).toBe(true);
    expect(loads(h)[1]?.sessionId).toBe(h.ctx.state.speakToken);
  });
});

describe("a HUD that cannot play its audio", () => {
  it.each([
    { name: "another file", own: false },
    { name: "the reading's own file", own: true },
  ])("off macOS, asked to play $name", async ({ own }) => {
    const h = await reading("linux");
    h.hudPage.startSpeak("Not playable here.");
    await h.readingsDone();
    // Only states pushed after this count are compared, which leaves out those of the reading
    // itself.
    const before = states(h).length;
    h.hudPage.playFile(own ? h.ctx.state.speakFilePath : "/etc/passwd");
    // Another file is dropped without a word. The reading's own file ends the reading with an
    // error, because no system player can take over here.
    expect(states(h).slice(before)).toEqual(
      own ? [expect.objectContaining({ state: "error", error: COULD_NOT_PLAY })] : [],
    );
    expect(await fakes!.runs()).toEqual([]);
  });

  it("on macOS plays only the reading's own file with the system player", async () => {
    const h = await reading("darwin");
    h.hudPage.startSpeak("Played by the system.");
    await h.readingsDone();
    // Asked for first, so if it were accepted it would show up among the runs; the single run
    // names the reading's file.
    h.hudPage.playFile("/etc/passwd");
    h.hudPage.playFile(h.ctx.state.speakFilePath);
    await expect.poll(() => fakes!.runs()).toHaveLength(1);
    const [run] = await fakes!.runs();
    expect(run).toMatchObject({
      program: "afplay",
      args: [h.ctx.state.speakFilePath],
      fileFound: true,
      providerKeySeen: false,
    });
  });

  it("hands audio back: it is written to the fallback file, which the system player plays", async () => {
    const h = await reading("darwin");
    const bytes = Buffer.from("fallback audio bytes");
    h.hudPage.playFailed(bytes.toString("base64"), "audio/wav");
    // The content type "audio/wav" gives the ending "wav"; one that does not name wav would give
    // "mp3".
    const file = join(h.configDir, "speak-fallback.wav");
    // The player starts after the write has finished, so once its run shows up the file can be
    // read whole.
    await expect.poll(() => fakes!.runs()).toHaveLength(1);
    expect(await readFile(file)).toEqual(bytes);
    // The fallback file is now the one a resume plays anew when no player is running.
    expect(h.ctx.state.speakFilePath).toBe(file);
  });
});

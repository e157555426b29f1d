// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import { type PageFixture, settle, startPageFixture } from "../../test/support/settings-page.ts";
import type { PublicSettings, Voice } from "../bridge/records.ts";
import { BUILTIN_VOICES } from "../features/speak/voices.ts";
import { sampleClock } from "./voices.ts";

let fixture: PageFixture;
// The optional call covers a test that fails before it has made a fixture.
afterEach(() => fixture?.close());

/**
 * Parsed as markup this would create an img element, which a test can look for; as text it shows
 * letter by letter.
 */
const HOSTILE = "<img src=x onerror=alert(1)>";

/**
 * The given fields are spread last, so a test states only what differs from these settings.
 */
function view(fields: Partial<PublicSettings> = {}): PublicSettings {
  return {
    hostPlatform: "linux",
    speakHotkeyLabel: "Ctrl+Shift+A",
    voices: [...BUILTIN_VOICES],
    voiceId: "eve",
    rate: 1,
    volume: 0.5,
    muted: false,
    inputDeviceId: "",
    outputDeviceId: "",
    appearance: "system",
    trayIconStyle: "system",
    ...fields,
  } as PublicSettings;
}

/**
 * Each character lasts a tenth of a second: the one at index 3 is heard from 0.3 s to 0.4 s. The
 * audio only has to be valid base64, since it gets decoded into a blob.
 */
const sample = (text: string) => ({
  audioBase64: btoa("ID3 audio"),
  contentType: "audio/mpeg",
  text,
  chars: Array.from(text),
  times: Array.from(text).map((_, i) => [i * 0.1, i * 0.1 + 0.1] as [number, number]),
});

/**
 * Painting the settings is what fills the voice grid, so cards can be looked up only after this.
 * The fixture is also stored for afterEach to close.
 */
function start(voices: Voice[] = [...BUILTIN_VOICES], voiceId = "eve"): PageFixture {
  fixture = startPageFixture();
  fixture.page.paint.paintSettings(view({ voices, voiceId }));
  return fixture;
}

/**
 * Looked up afresh on each call, because painting the grid replaces its cards and a kept element
 * would no longer be in the page.
 */
const card = (voiceId: string) =>
  document.querySelector<HTMLElement>(`#voice-auras [data-voice="${voiceId}"]`)!;
const playOf = (voiceId: string) => card(voiceId).querySelector<HTMLElement>(".voice-play")!;
const text = (id: string) => document.getElementById(id)!.textContent;
/**
 * No input event is needed: the draft is read from the field at the moment a sample is asked for.
 */
const typeDraft = (value: string) => {
  (document.getElementById("studio-line") as HTMLTextAreaElement).value = value;
};

describe("the voice grid", () => {
  it("paints a card per matching voice, marks the stored one and counts them in the hint", () => {
    start();
    expect(document.getElementById("voice-view-more")!.hidden).toBe(true);
    expect(text("voice-hint")).toBe("5 voices · Listen, then choose your favourite.");
    expect(card("eve").getAttribute("aria-selected")).toBe("true");
    expect(card("eve").getAttribute("aria-label")).toBe("Eve. Upbeat · British");
    expect(card("rex").classList.contains("is-on")).toBe(false);
    const search = document.getElementById("voice-search") as HTMLInputElement;
    // The padded capitals must still find a voice, so the search has to ignore outer spaces and
    // case.
    search.value = "  LE ";
    // Assigning a value fires no event, so the search handler has to be called this way.
    search.dispatchEvent(new Event("input"));
    expect(text("voice-hint")).toBe("1 voice · Listen, then choose your favourite.");
    search.value = "zz";
    search.dispatchEvent(new Event("input"));
    expect(document.querySelectorAll("#voice-auras .voice-card")).toHaveLength(0);
    expect(text("voice-hint")).toBe("0 voices · Listen, then choose your favourite.");
  });

  it("marks no card for a stored voice that is missing and shows the one it falls back to", () => {
    // The id "gone" is on no card, so none is marked, while the name lines show the voice it
    // resolves to: the first one left in the list.
    start(
      BUILTIN_VOICES.filter((voice) => voice.voiceId !== "eve"),
      "gone",
    );
    expect(document.querySelectorAll('#voice-auras [aria-selected="true"]')).toHaveLength(0);
    expect(text("settings-voice-name")).toBe(BUILTIN_VOICES.find((v) => v.voiceId !== "eve")!.name);
    expect(document.getElementById("studio-voice")!.getAttribute("aria-label")).toMatch(
      /^Change voice: /,
    );
  });

  it("paints a catalogue voice's name, its sample's words and a failure's sentence as text", async () => {
    start([{ voiceId: "odd", name: HOSTILE }], "odd");
    expect(card("odd").querySelector(".voice-name")!.textContent).toBe(HOSTILE);
    playOf("odd").click();
    // The first pending entry is the oldest request without an answer, so after this one is
    // resolved, index 0 means the next request.
    fixture.bridge.pending("previewVoice")[0]!.resolve(sample(`Hi ${HOSTILE}`));
    await settle();
    expect(text("sample-words")).toBe(`Hi ${HOSTILE}`);
    playOf("odd").click(); // a toggle: pauses
    // An edited draft no longer matches the loaded sample, so the click below asks for a new one
    // instead of resuming.
    typeDraft("new words");
    playOf("odd").click();
    fixture.bridge.pending("previewVoice")[0]!.reject(HOSTILE);
    await settle();
    expect(text("voice-status")).toBe(HOSTILE);
    // The page's own brand image is left out; any other img under main would mean that the outside
    // text had been parsed as markup.
    expect(document.querySelector("#main img:not(.brand-image)")).toBeNull();
  });
});

describe("the sample", () => {
  it("toggles the loaded sample for the same draft and voice, and asks anew for an edited draft", async () => {
    start();
    typeDraft("  Hello there  ");
    playOf("rex").click();
    // Reading aloud is told to stop as soon as a sample is asked for, before its answer is there.
    expect(fixture.bridge.sent("speakControl")).toEqual([["stop"]]);
    expect(text("sample-state")).toBe("Preparing sample…");
    fixture.bridge.pending("previewVoice")[0]!.resolve(sample("Hello there"));
    await settle();
    const audio = fixture.audio.last();
    audio.begin();
    await settle();
    fixture.page.voices.paintPreviewButtons(); // what the element's "play" event does
    expect(fixture.page.voices.state.talking).toBe(true);
    expect(playOf("rex").getAttribute("aria-label")).toBe("Pause voice sample");

    // Draft and voice are unchanged, so this click pauses the loaded sample, and the count of
    // requests stays at one.
    playOf("rex").click();
    expect(audio.paused).toBe(true);
    expect(fixture.page.voices.state.talking).toBe(false);
    expect(fixture.bridge.sent("previewVoice")).toHaveLength(1);

    typeDraft("  Hello there!  ");
    playOf("rex").click();
    // The draft travels with its outer spaces, just as it was typed.
    expect(fixture.bridge.sent("previewVoice")).toEqual([
      ["rex", "  Hello there  "],
      ["rex", "  Hello there!  "],
    ]);
    // Asking for a new sample gives up the old audio element at once, though the second answer is
    // still pending.
    expect(audio.disposed).toBe(true);
  });

  it("drops a stale answer, success or failure, without a trace", async () => {
    start();
    playOf("rex").click();
    // The second click makes the first request stale, so the answer to it below must create no
    // audio and leave Ara's name in the player.
    playOf("ara").click();
    const [first, second] = fixture.bridge.pending("previewVoice");
    first!.resolve(sample("Old"));
    await settle();
    expect(fixture.audio.made).toHaveLength(0);
    expect(text("sample-name")).toBe("Ara");
    second!.resolve(sample("New words"));
    await settle();
    expect(fixture.audio.made).toHaveLength(1);
    playOf("leo").click();
    playOf("sal").click();
    // The oldest open request is now the one for leo, which the click on sal has overtaken. Its
    // failure must not replace the waiting text for sal.
    const [stale] = fixture.bridge.pending("previewVoice");
    stale!.reject("The reading road is closed.");
    await settle();
    expect(text("voice-status")).toBe("");
    expect(text("sample-state")).toBe("Preparing sample…");
  });

  // An answer's own sentence is shown when it has one; an empty one gives way to the general
  // sentence.
  it.each([
    ["muted", { audioBase64: "", contentType: "", text: "Sounds are muted." }, "Sounds are muted."],
    ["empty", { audioBase64: "", contentType: "", text: "" }, "Preview is muted or failed."],
  ])(
    "an answer without audio (%s) says so in the status and the player's state",
    async (_, answer, said) => {
      start();
      playOf("eve").click();
      fixture.bridge.pending("previewVoice")[0]!.resolve(answer);
      await settle();
      expect(text("voice-status")).toBe(said);
      expect(text("sample-state")).toBe(said);
      expect(fixture.audio.made).toHaveLength(0);
    },
  );

  it("a failed request stops the orb and shows the error's sentence", async () => {
    start();
    playOf("eve").click();
    fixture.bridge.pending("previewVoice")[0]!.reject("Sign in to Pemrix to read aloud.");
    await settle();
    expect(text("voice-status")).toBe("Sign in to Pemrix to read aloud.");
    expect(text("sample-state")).toBe("Sign in to Pemrix to read aloud.");
    expect(fixture.page.voices.state.talking).toBe(false);
  });

  it("starts at the studio volume, at zero while muted, at the chosen speed", async () => {
    fixture = startPageFixture();
    fixture.page.paint.paintSettings(view({ muted: true }));
    // Set before the click, since the speed is read from the field when the audio is created.
    (document.getElementById("sample-speed") as HTMLSelectElement).value = "1.25";
    playOf("eve").click();
    fixture.bridge.pending("previewVoice")[0]!.resolve(sample("Hi"));
    await settle();
    const audio = fixture.audio.last() as unknown as { volume: number; playbackRate: number };
    // Muted wins over the stored volume of 0.5, and the slider below shows the same zero.
    expect(audio.volume).toBe(0);
    expect(audio.playbackRate).toBe(1.25);
    expect((document.getElementById("sample-volume") as HTMLInputElement).value).toBe("0");
    expect(fixture.urls.blobs.get(fixture.urls.created[0]!)!.type).toBe("audio/mpeg");
  });

  it("choosing a card saves one patch; its new sample empties both status lines, a toggle keeps them", async () => {
    start();
    // Enter on the card itself chooses the voice. Its two sentences are written and then emptied
    // within this one key press, because a new sample is asked for.
    card("rex").dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true }));
    expect(fixture.bridge.sent("saveSettings")).toEqual([[{ voiceId: "rex" }]]);
    expect(text("home-status")).toBe("");
    expect(text("voice-status")).toBe("");
    fixture.bridge.pending("previewVoice")[0]!.resolve(sample("Hi, this is Rex."));
    await settle();
    // The sample for rex is loaded and the draft unchanged, so this choice saves again but only
    // toggles the sound. No new request is made, and the sentences stay.
    card("rex").click();
    expect(fixture.bridge.sent("saveSettings")).toHaveLength(2);
    expect(fixture.bridge.sent("previewVoice")).toHaveLength(1);
    expect(text("home-status")).toBe("Rex selected.");
    expect(text("voice-status")).toBe("Rex is your Speak voice.");
    // The mark moves only when the saved settings come back and are painted; the click alone
    // doesn't move it.
    fixture.bridge.pending("saveSettings")[0]!.resolve(view({ voiceId: "rex" }));
    await settle();
    expect(card("rex").getAttribute("aria-selected")).toBe("true");
    expect(text("studio-voice-name")).toBe("Rex");
  });
});

describe("the sample player", () => {
  it("lights exactly the word being heard and reads the clock in whole seconds", async () => {
    const made: Array<Record<string, unknown>> = [];
    fixture = startPageFixture({
      effects: {
        // This audio ignores its listeners and its time moves only by hand, so each repaint below
        // has to be called for.
        makeAudio: (url) => {
          const audio = {
            src: url,
            paused: false,
            duration: 12.4,
            currentTime: 0,
            volume: 1,
            playbackRate: 1,
            play: async () => {},
            pause() {},
            addEventListener() {},
            removeEventListener() {},
          };
          made.push(audio);
          return audio as never;
        },
      },
    });
    fixture.page.paint.paintSettings(view());
    playOf("eve").click();
    fixture.bridge.pending("previewVoice")[0]!.resolve(sample("ab cd"));
    await settle();
    const lit = () =>
      [...document.querySelectorAll("#sample-words .is-spoken")].map((span) => span.textContent);
    made[0]!.currentTime = 0.35; // "cd" is characters 3 and 4: 0.3 s to 0.5 s
    fixture.page.voices.paintSamplePlayer();
    expect(lit()).toEqual(["cd"]);
    // By now "ab" has ended at 0.2 s and "cd" starts at 0.3 s, so no word is lit.
    made[0]!.currentTime = 0.25; // the space between them
    fixture.page.voices.paintSamplePlayer();
    expect(lit()).toEqual([]);
    made[0]!.currentTime = 7.9;
    fixture.page.voices.paintSamplePlayer();
    expect(text("sample-clock")).toBe("0:07 / 0:12");
    // 7.9 of 12.4 seconds is 0.6371 of the way, which is 637 of the slider's 1000 steps.
    expect((document.getElementById("sample-position") as HTMLInputElement).value).toBe("637");
  });

  // The rows cover rounding down, the step into minutes with padded seconds, and NaN, which a
  // media element gives as its duration before its metadata has loaded.
  it.each([
    [1.9, "0:01"],
    [61, "1:01"],
    [Number.NaN, "0:00"],
  ])("%s seconds read %s", (seconds, clock) => {
    expect(sampleClock(seconds)).toBe(clock);
  });
});

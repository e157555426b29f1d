// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type PageFixture, settle, startPageFixture } from "../../test/support/settings-page.ts";
import type { PublicSettings } from "../bridge/records.ts";

/**
 * If this were parsed as HTML, the image would fail to load and its handler would set
 * window.hacked. The tests expect it to show up as literal text.
 */
const HOSTILE = `<img src=x onerror="window.hacked=1">`;
/**
 * Holds the page of the running test. The helpers below read it, so a test has to call start
 * before it uses any of them.
 */
let fixture: PageFixture;

beforeEach(() => {
  // Date is faked together with the timers, so a clock read from it moves in step with
  // advanceTimersByTime. Animation frames are not in the list; tests run them through
  // fixture.runFrames.
  vi.useFakeTimers({
    toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"],
  });
});
afterEach(() => {
  // The page closes while the timers are still fake, so whatever it clears on the way out belongs
  // to the same clock that created it.
  fixture?.close();
  vi.useRealTimers();
});

const status = () => fixture.byId("home-status").textContent;
const pause = () => fixture.byId<HTMLButtonElement>("reading-pause");
/**
 * Label and enabled state are compared as one pair, so a test can't pass with the right label on a
 * button in the wrong state.
 */
const pauseShows = () => [pause().textContent, pause().disabled ? "disabled" : "enabled"];
const editor = () => fixture.byId<HTMLTextAreaElement>("studio-line");
/**
 * Short plain text in base64 is enough, because the tests fire the audio events by hand and
 * nothing has to decode sound.
 */
const audioBase64 = btoa("RIFF-audio");

/**
 * Options reach the fixture unchanged, which lets a test replace single hooks or effects and keep
 * the defaults for the rest.
 */
function start(options: Parameters<typeof startPageFixture>[0] = {}) {
  fixture = startPageFixture(options);
  return fixture;
}

/**
 * Goes through the form's own submit event, so the listener, the trimming and the blank check all
 * run as they do for a user.
 */
function submit(text: string) {
  editor().value = text;
  fixture
    .byId<HTMLFormElement>("reading-form")
    .dispatchEvent(new Event("submit", { bubbles: true, cancelable: true }));
}

/**
 * Stands in for the main process delivering the first chunk. The default count is 2, so the end of
 * this chunk leaves the reading waiting; tests that want it to finish here pass chunkCount 1.
 */
function load(fields: Record<string, unknown> = {}) {
  fixture.bridge.push("onSpeakLoad", {
    sessionId: 4,
    audioBase64,
    contentType: "audio/wav",
    text: "One two three four five six seven",
    chunkCount: 2,
    voiceId: "eve",
    ...fields,
  });
}

/**
 * Delivers the second and last chunk of the reading that load opens. The session id matches
 * load's, which is what gets it accepted; a test passes another id to have it dropped.
 */
function append(fields: Record<string, unknown> = {}) {
  fixture.bridge.push("onSpeakAppend", {
    sessionId: 4,
    audioBase64,
    contentType: "audio/wav",
    chunkIndex: 1,
    chunkCount: 2,
    startTime: 1,
    times: [],
    ...fields,
  });
}

/** The newest audio starts playing, as the element reports it. */
async function sounds() {
  fixture.audio.last().begin();
  // The wait lets promise callbacks run, so the state and status line have caught up before the
  // test looks at them.
  await settle();
}

async function ends() {
  fixture.audio.last().emit("ended");
  await settle();
}

/**
 * Stop requests travel on the same speakControl channel, so they are filtered out to leave the
 * reports of chunks that began to sound.
 */
const buffers = () => fixture.bridge.sent("speakControl").filter(([action]) => action === "buffer");

describe("starting a reading", () => {
  it("refuses a blank draft with a sentence and opens nothing", () => {
    start();
    submit("   \n ");
    expect(status()).toBe("Type something to speak.");
    // The draft is trimmed before the check, so whitespace counts as empty, and the check comes
    // before the session opens or anything is sent.
    expect(fixture.byId("studio-session").hidden).toBe(true);
    expect(fixture.bridge.sent("startSpeak")).toEqual([]);
  });

  it("opens the session in the editor's place and asks for the trimmed text", () => {
    start();
    submit("  The quick brown fox jumps over the lazy dog.  ");
    expect(fixture.bridge.sent("startSpeak")).toEqual([
      ["The quick brown fox jumps over the lazy dog."],
    ]);
    expect(fixture.byId("reading-form").classList.contains("is-listening")).toBe(true);
    expect(fixture.byId("studio-session").hidden).toBe(false);
    expect(fixture.byId("live-controls").hidden).toBe(false);
    // The title takes the first six words of the text, while the body below carries all nine.
    expect(fixture.byId("session-title").textContent).toBe("The quick brown fox jumps over");
    expect(fixture.byId("session-body").textContent).toBe(
      "The quick brown fox jumps over the lazy dog.",
    );
    expect(pauseShows()).toEqual(["Preparing…", "disabled"]);
    expect(status()).toBe("Preparing your reading…");
  });

  it.each([
    { name: "Control", init: { ctrlKey: true } },
    { name: "Command", init: { metaKey: true } },
  ])("reads the draft on $name with Enter in the editor", ({ init }) => {
    start();
    editor().value = "Short note";
    const key = new KeyboardEvent("keydown", {
      key: "Enter",
      bubbles: true,
      cancelable: true,
      ...init,
    });
    editor().dispatchEvent(key);
    // The shortcut has to cancel the key's default action, so Enter does not also act on the draft
    // in the editor.
    expect(key.defaultPrevented).toBe(true);
    expect(fixture.bridge.sent("startSpeak")).toEqual([["Short note"]]);
  });

  it("stops a voice sample before asking", () => {
    const stopSample = vi.fn();
    start({ hooks: { stopSample } });
    submit("Hello there");
    expect(stopSample).toHaveBeenCalledOnce();
  });
});

describe("a reading from first chunk to the end", () => {
  it("walks the Pause button and the status line through every state", async () => {
    start();
    submit("One two three four five six seven");
    expect(pauseShows()).toEqual(["Preparing…", "disabled"]);

    load();
    expect(pauseShows()).toEqual(["Pause", "enabled"]);
    // The chunk is loaded but has not begun to sound, so the player is in its loading state. That
    // state shows this phase for the first chunk as well as for later ones.
    expect(status()).toBe("Preparing next audio part · 0s");

    await sounds();
    expect(status()).toBe("Reading aloud");
    // The report goes out when the chunk starts to sound, not when it is loaded. Chunk 0 is the
    // one reported here.
    expect(buffers()).toEqual([["buffer", { sessionId: 4, chunkIndex: 0 }]]);

    pause().click();
    expect(status()).toBe("Paused");
    expect(pauseShows()).toEqual(["Resume", "enabled"]);

    pause().click();
    await sounds();
    expect(status()).toBe("Reading aloud");
    // Resuming makes the element start again, and that start is reported too, so the same chunk 0
    // now appears twice.
    expect(buffers()).toHaveLength(2);

    await ends();
    // One of two chunks has ended and the next has not arrived, so the reading goes back to
    // loading instead of finishing. Pause stays enabled during the gap.
    expect(status()).toBe("Preparing next audio part · 0s");
    expect(pauseShows()).toEqual(["Pause", "enabled"]);

    append();
    await sounds();
    expect(buffers().at(-1)).toEqual(["buffer", { sessionId: 4, chunkIndex: 1 }]);
    await ends();
    // Index 1 is the last of two chunks, so its end finishes the reading and the button turns into
    // Replay.
    expect(status()).toBe("Finished reading");
    expect(pauseShows()).toEqual(["Replay", "enabled"]);
    expect(fixture.audio.misuse).toEqual([]);
  });

  it("waits with a chunk that arrives while paused, and plays it on Resume", async () => {
    start();
    submit("A reading");
    load();
    await sounds();
    await ends();
    // Pause is pressed in the gap between chunks, when no audio is sounding. The reading still has
    // to remember that it is paused.
    pause().click();
    expect(status()).toBe("Paused");
    const made = fixture.audio.made.length;
    append();
    // No audio element may be made for a chunk that arrives during the pause. Resume then makes
    // exactly one, for that waiting chunk.
    expect(fixture.audio.made).toHaveLength(made);
    pause().click();
    expect(fixture.audio.made).toHaveLength(made + 1);
    await sounds();
    expect(status()).toBe("Reading aloud");
  });

  it("shows the text as read, and Replay sends it as it was first sent", async () => {
    start();
    submit("Read the NASA notes");
    // The two texts differ on purpose: the first is what is shown and read aloud, the second is
    // what a replay must send.
    load({ text: "Read the N A S A notes", originalText: "Read the NASA notes", chunkCount: 1 });
    expect(fixture.byId("session-body").textContent).toBe("Read the N A S A notes");
    await sounds();
    await ends();
    pause().click();
    expect(fixture.bridge.sent("startSpeak").at(-1)).toEqual(["Read the NASA notes"]);
    // The body keeps the spelled-out text while the request carries the original, so a second
    // reading does not start from text that was already rewritten.
    expect(fixture.byId("session-body").textContent).toBe("Read the N A S A notes");
    expect(pauseShows()).toEqual(["Preparing…", "disabled"]);
  });

  // Without an original, the loaded text serves both purposes, so the replay request still has
  // something to send.
  it("replays the text as read when the reading carries no original", async () => {
    start();
    submit("Hello");
    load({ text: "Hello", chunkCount: 1 });
    await sounds();
    await ends();
    pause().click();
    expect(fixture.bridge.sent("startSpeak").at(-1)).toEqual(["Hello"]);
  });

  it("marks the word being spoken from the chunks' times, the second chunk after its start", async () => {
    start();
    submit("alpha beta gamma delta");
    const text = "alpha beta gamma delta";
    // Each of the 22 characters gets a tenth of a second. The first 11 cover "alpha beta " with
    // its trailing space, so the second chunk starts at 1.1 seconds.
    const times = Array.from(text).map((_, i) => [i * 0.1, (i + 1) * 0.1]);
    load({ text, times: times.slice(0, 11), chunkCount: 2 });
    await sounds();
    const spoken = () => document.querySelector(".session-word.is-spoken")?.textContent ?? null;
    // 0.75 seconds falls in the pair from 0.7 to 0.8, which belongs to character 7. "beta" covers
    // characters 6 to 9, so it is marked.
    Object.assign(fixture.audio.last(), { currentTime: 0.75 });
    fixture.runFrames();
    expect(spoken()).toBe("beta");
    await ends();
    // These times count from the start of the whole reading, not of the chunk. startTime is
    // therefore added to the element's position and never to the pairs.
    append({ times: times.slice(11), startTime: 1.1 });
    await sounds();
    // The second element starts again from zero: 1.1 plus 0.1 gives 1.2 seconds, inside "gamma".
    // At 0.9 the sum is 2.0, inside "delta".
    Object.assign(fixture.audio.last(), { currentTime: 0.1 });
    fixture.runFrames();
    expect(spoken()).toBe("gamma");
    Object.assign(fixture.audio.last(), { currentTime: 0.9 });
    fixture.runFrames();
    expect(spoken()).toBe("delta");
  });

  // With no times there is nothing to place a word by, so the mark stays off instead of resting on
  // the first word.
  it("marks nothing for a reading without times", async () => {
    start();
    submit("alpha beta");
    load({ text: "alpha beta", times: [] });
    await sounds();
    Object.assign(fixture.audio.last(), { currentTime: 0.5 });
    fixture.runFrames();
    expect(document.querySelector(".is-spoken")).toBeNull();
  });

  it("fails with its sentence when the audio can't start", async () => {
    start();
    submit("Hello");
    load();
    // The element refuses to play. The wait that follows lets the refusal reach the player before
    // the status line is read.
    fixture.audio.last().refuse();
    await settle();
    expect(status()).toBe("Couldn’t play this reading. Try again or check your audio output.");
    expect(pauseShows()).toEqual(["Replay", "enabled"]);
  });
});

describe("the preparation ticker", () => {
  it("counts whole seconds, reassures from the tenth, and starts again for a new phase", () => {
    start();
    submit("Hello");
    fixture.bridge.push("onOverlay", {
      mode: "speak",
      state: "loading",
      preparation: "Preparing your reading",
    });
    expect(status()).toBe("Preparing your reading · 0s");
    expect(fixture.byId("home-status").classList.contains("is-preparing")).toBe(true);
    vi.advanceTimersByTime(1000);
    expect(status()).toBe("Preparing your reading · 1s");
    // The same phase pushed again one second in must not restart the count. The further nine
    // seconds therefore bring it to 10, where the longer sentence first appears.
    fixture.bridge.push("onOverlay", {
      mode: "speak",
      state: "loading",
      preparation: "Preparing your reading",
    });
    vi.advanceTimersByTime(9000);
    expect(status()).toBe(
      "Preparing your reading · 10s · Taking a little longer. Your selection is kept.",
    );
    fixture.bridge.push("onOverlay", {
      mode: "speak",
      state: "loading",
      preparation: "Preparing audio…",
    });
    // A different phase starts from zero even though the previous one had reached ten seconds, and
    // it loses the reassurance with it.
    expect(status()).toBe("Preparing audio… · 0s");
    vi.advanceTimersByTime(2500);
    // 2500 milliseconds show as 2s, because the count is rounded down to whole seconds.
    expect(status()).toBe("Preparing audio… · 2s");
    // The phase change has to clear the old interval before it makes a new one. Two left running
    // would show up here as a count of 2.
    expect(vi.getTimerCount()).toBe(1);
  });

  it("names its own phase when the main process gives none", () => {
    start();
    submit("Hello");
    fixture.bridge.push("onOverlay", { mode: "speak", state: "loading" });
    expect(status()).toBe("Preparing your reading · 0s");
  });

  it("stops on Stop and leaves no timer behind", () => {
    start();
    submit("Hello");
    fixture.bridge.push("onOverlay", { mode: "speak", state: "loading" });
    fixture.byId("reading-stop").click();
    expect(status()).toBe("");
    expect(fixture.byId("home-status").classList.contains("is-preparing")).toBe(false);
    // An interval that outlived Stop would write the phase back into the status line a second
    // later.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("what keeps a stale reading from playing", () => {
  // Both buttons end a reading that is still waiting for its first chunk, so the pushes that
  // follow belong to something the user already dismissed.
  it.each([
    { name: "Stop", end: () => fixture.byId("reading-stop").click() },
    { name: "Done", end: () => fixture.byId("session-close").click() },
  ])("drops the first chunk, every further chunk and the loading state after $name", ({ end }) => {
    start();
    submit("Hello");
    end();
    fixture.bridge.push("onOverlay", {
      mode: "speak",
      state: "loading",
      preparation: "Preparing audio…",
    });
    load();
    append();
    // The chunks must be dropped before any address or audio element is made for them; dropping
    // them later would leave addresses to revoke.
    expect(fixture.audio.made).toEqual([]);
    expect(fixture.urls.created).toEqual([]);
    expect(status()).toBe("");
    // The loading push is dropped as well, otherwise it would start the ticker again under a blank
    // status line.
    expect(vi.getTimerCount()).toBe(0);
    expect(fixture.bridge.sent("speakControl")).toEqual([["stop"]]);
  });

  it("drops chunks of any reading but the accepted one", async () => {
    start();
    submit("Hello");
    load({ chunkCount: 2 });
    await sounds();
    await ends();
    // The accepted reading has id 4. A chunk with id 5 makes no address, so only the one from load
    // remains, and the session goes on waiting for its own second chunk.
    append({ sessionId: 5 });
    expect(fixture.urls.created).toHaveLength(1);
    expect(status()).toBe("Preparing next audio part · 0s");
  });

  it("forgets the reading on a clear: later chunks are dropped and no start is reported", async () => {
    start();
    submit("Hello");
    load();
    // The clear comes after the chunk was loaded but before it sounded, which is why no buffer
    // report is expected at the end.
    fixture.bridge.push("onSpeakClear");
    expect(status()).toBe("");
    expect(pauseShows()).toEqual(["Replay", "enabled"]);
    append();
    await settle();
    expect(fixture.urls.created).toHaveLength(1);
    expect(buffers()).toEqual([]);
    // With the id gone, no chunk can match, so later ones are dropped until another load is
    // accepted.
    expect(fixture.page.session.state.sessionId).toBeNull();
  });

  it("keeps a session that waits for its first chunk waiting through a clear, until Stop", () => {
    start();
    submit("Hello");
    fixture.bridge.push("onOverlay", { mode: "speak", state: "loading" });
    fixture.bridge.push("onSpeakClear");
    expect(status()).toBe("");
    // The clear stops the player and the ticker, but the session is still owed its first chunk.
    // The button keeps saying so, and a load would still be accepted.
    expect(pauseShows()).toEqual(["Preparing…", "disabled"]);
    fixture.byId("reading-stop").click();
    expect(pauseShows()).toEqual(["Replay", "enabled"]);
    // Unlike Done, Stop leaves the session on screen, so its text can be read and replayed.
    expect(fixture.byId("studio-session").hidden).toBe(false);
  });

  it("ignores the end of audio that Stop replaced", async () => {
    start();
    submit("Hello");
    load({ chunkCount: 2 });
    await sounds();
    const stopped = fixture.audio.last();
    fixture.byId("reading-stop").click();
    // The event comes from an element the player has already let go. Were it acted on, the reading
    // would return to waiting for its second chunk and the status line would no longer be blank.
    stopped.emit("ended");
    await settle();
    expect(status()).toBe("");
    expect(pauseShows()).toEqual(["Replay", "enabled"]);
    expect(fixture.audio.made).toHaveLength(1);
    expect(buffers()).toHaveLength(1);
  });

  it("keeps the status line when a clear finds nothing to stop", async () => {
    start();
    submit("Hello");
    load();
    await sounds();
    fixture.byId("session-close").click();
    // Done has left the player idle and nothing awaited, so a clear has nothing to stop. Stopping
    // anyway would blank this message.
    fixture.page.shell.setText(
      "home-status",
      "Imported notes.md. Edit your draft, then read aloud.",
    );
    fixture.bridge.push("onSpeakClear");
    expect(status()).toBe("Imported notes.md. Edit your draft, then read aloud.");
  });

  it("closes the session on Done and stops the reading wherever it plays", () => {
    start();
    submit("Hello");
    fixture.byId("session-close").click();
    expect(fixture.byId("studio-session").hidden).toBe(true);
    expect(fixture.byId("live-controls").hidden).toBe(true);
    expect(fixture.byId("reading-form").classList.contains("is-listening")).toBe(false);
    // The stop request is sent even though no chunk was loaded and the player in this window is
    // silent.
    expect(fixture.bridge.sent("speakControl")).toEqual([["stop"]]);
  });
});

describe("errors from the main process", () => {
  // A sentence that comes with the error is shown as it is, a missing one falls back to the
  // session's own, and markup is shown as plain characters.
  it.each([
    { error: "Sign in to Pemrix to start reading.", shown: "Sign in to Pemrix to start reading." },
    { error: undefined, shown: "Couldn’t prepare this reading. Please try again." },
    { error: HOSTILE, shown: HOSTILE },
  ])("shows $shown and offers Replay", ({ error, shown }) => {
    start();
    submit("Hello");
    fixture.bridge.push("onOverlay", { mode: "speak", state: "loading" });
    fixture.bridge.push("onOverlay", { mode: "speak", state: "error", error });
    expect(status()).toBe(shown);
    // The status line holds only text; an element among its children would mean the markup had
    // been parsed.
    expect(fixture.byId("home-status").children).toHaveLength(0);
    expect(pauseShows()).toEqual(["Replay", "enabled"]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("leaves an error the tour takes to the tour", () => {
    // When the hook claims the error, the handler returns before it touches the player or the
    // status line. What stays is the sentence written at submit.
    start({ hooks: { tutorialTakesError: () => true } });
    submit("Hello");
    fixture.bridge.push("onOverlay", { mode: "speak", state: "error", error: "No." });
    expect(status()).toBe("Preparing your reading…");
  });
});

describe("audio addresses", () => {
  it("revokes every address it made, played, refused, waiting or stopped", async () => {
    start();
    submit("Hello");
    load({ chunkCount: 4 });
    append({ chunkIndex: 2, chunkCount: 4 });
    // The same index arrives twice while it is still waiting, so one of the two addresses can
    // never be played and still has to be revoked.
    append({ chunkIndex: 2, chunkCount: 4 });
    await sounds();
    await ends();
    append({ chunkIndex: 1, chunkCount: 4 });
    await sounds();
    // Chunk 1 is sounding and chunk 2 is waiting here, so Stop has to release both.
    fixture.byId("reading-stop").click();
    submit("Again");
    load({ sessionId: 6, chunkCount: 1 });
    await sounds();
    await ends();
    // One from the first load, two for index 2, one for index 1 and one for the second reading
    // make five. None may be live once that reading has ended.
    expect(fixture.urls.created).toHaveLength(5);
    expect(fixture.urls.live()).toEqual([]);
  });

  it("types each chunk's audio as the main process names it, MPEG when it names none", async () => {
    start();
    submit("Hello");
    load({ contentType: "" });
    // An empty type counts as none given. The text read back below also proves that the base64 is
    // decoded byte for byte.
    const blob = fixture.urls.blobs.get(fixture.urls.created[0]!)!;
    expect(blob.type).toBe("audio/mpeg");
    expect(await blob.text()).toBe("RIFF-audio");
  });
});

describe("live speed, volume and output", () => {
  // Fills in only the settings the page needs here, and the cast covers the rest, so each test
  // states just the fields it is about.
  function view(fields: Partial<PublicSettings>): PublicSettings {
    return {
      voices: [],
      voiceId: "eve",
      rate: 1,
      volume: 1,
      muted: false,
      outputDeviceId: "",
      ...fields,
    } as PublicSettings;
  }

  it("sets the sounding chunk's speed at once and saves it as the default", async () => {
    start();
    submit("Hello");
    load();
    const rate = fixture.byId<HTMLSelectElement>("studio-rate");
    rate.value = "2";
    rate.dispatchEvent(new Event("change"));
    expect(fixture.audio.last()).toMatchObject({ playbackRate: 2 });
    // The select's value is the string "2", and it is saved as a number.
    expect(fixture.bridge.sent("saveSettings")).toEqual([[{ rate: 2 }]]);
    await sounds();
    await ends();
    append();
    // The save is still unanswered, so the second chunk's element can only have taken its speed
    // from the select.
    expect(fixture.audio.last()).toMatchObject({ playbackRate: 2 });
  });

  it("silences the sounding chunk when a settings paint mutes, and the slider turns muting off", async () => {
    start();
    fixture.bridge.pending("getSettings")[0]!.resolve(view({ volume: 0.6 }));
    await settle();
    submit("Hello");
    load();
    expect(fixture.audio.last()).toMatchObject({ volume: 0.6 });
    fixture.page.paint.paintSettings(view({ volume: 0.6, muted: true }));
    // Muting is a volume of zero on the element, while the setting itself stays at 0.6.
    expect(fixture.audio.last()).toMatchObject({ volume: 0 });
    const slider = fixture.byId<HTMLInputElement>("studio-volume");
    slider.value = "30";
    // A drag sends input while it moves and change once at the end. Both are sent here, yet a
    // single save is expected, because only change saves.
    slider.dispatchEvent(new Event("input"));
    slider.dispatchEvent(new Event("change"));
    expect(fixture.bridge.sent("saveSettings")).toEqual([[{ volume: 0.3, muted: false }]]);
    // The save's answer brings the new mute state to the session, so the element's volume is
    // checked only after that answer has been painted.
    fixture.bridge.pending("saveSettings")[0]!.resolve(view({ volume: 0.3, muted: false }));
    await settle();
    expect(fixture.audio.last()).toMatchObject({ volume: 0.3 });
    expect(slider.value).toBe("30");
  });

  it("plays on the chosen output, and on the default one when it can't be chosen", async () => {
    const sinks: string[] = [];
    start({
      effects: {
        // Wraps the fixture's own element, so begin and emit still work, and adds a setSinkId that
        // notes the device and then rejects.
        makeAudio: (url) =>
          Object.assign(fixture.audio.make(url), {
            volume: 1,
            playbackRate: 1,
            setSinkId: (id: string) => {
              sinks.push(id);
              return Promise.reject(new Error("NotFoundError"));
            },
          }),
      },
    });
    fixture.bridge.pending("getSettings")[0]!.resolve(view({ outputDeviceId: "speaker-2" }));
    await settle();
    submit("Hello");
    load();
    await sounds();
    // The device was asked for once, and its refusal neither stops the chunk nor changes the
    // status line.
    expect(sinks).toEqual(["speaker-2"]);
    expect(status()).toBe("Reading aloud");
  });
});

describe("outside text", () => {
  it("paints a pushed reading's text as text", () => {
    start();
    submit("Hello");
    load({ text: `${HOSTILE} and more words follow here` });
    expect(fixture.byId("session-body").textContent).toBe(`${HOSTILE} and more words follow here`);
    // The tag holds three of the title's six words, since its only spaces are the two between its
    // parts.
    expect(fixture.byId("session-title").textContent).toBe(`${HOSTILE} and more words`);
    expect(document.querySelector("#studio-session img")).toBeNull();
    expect((window as { hacked?: number }).hacked).toBeUndefined();
  });
});

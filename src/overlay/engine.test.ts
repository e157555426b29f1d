// @vitest-environment happy-dom
import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { SpeakAppend, SpeakLoad } from "../bridge/records.ts";

/** An audio element that plays when asked, or refuses, and ends when a test says so. */
class FakeAudio extends EventTarget {
  /**
   * Elements in the order they were built since the last `loadPage`, so `at(-1)` is the newest
   * one.
   */
  static made: FakeAudio[] = [];
  /**
   * Static, so a test can set it before the engine has built the element that is to refuse.
   */
  static refuse = false;
  currentTime = 0;
  paused = true;
  ended = false;
  /**
   * HAVE_ENOUGH_DATA for a media element, so a clip counts as loaded from the start.
   */
  readyState = 4;
  volume = 1;
  muted = false;
  playbackRate = 1;
  defaultPlaybackRate = 1;
  preload = "";
  constructor(public src: string) {
    super();
    FakeAudio.made.push(this);
  }
  play(): Promise<void> {
    // A refusal leaves `paused` true and fires no event; the rejected promise is the only sign of
    // it.
    if (FakeAudio.refuse) return Promise.reject(new Error("The element refused to play."));
    this.paused = false;
    // Fires after `play()` has returned, as in a browser, so a listener added right after the call
    // still hears it.
    queueMicrotask(() => this.dispatchEvent(new Event("playing")));
    return Promise.resolve();
  }
  /**
   * Only sets the flag; no `pause` event follows, as it would from a real element.
   */
  pause(): void {
    this.paused = true;
  }
  load(): void {}
  removeAttribute(): void {}
  end(): void {
    // The flags are set before the event, so a listener already sees a finished element.
    // `currentTime` stays where it was.
    this.ended = true;
    this.paused = true;
    this.dispatchEvent(new Event("ended"));
  }
}

/**
 * The real page's markup, so the ids the modules look up are the ones that ship.
 */
const MARKUP = readFileSync(join(dirname(fileURLToPath(import.meta.url)), "index.html"), "utf8");
/**
 * Six is the length of `<body>`, so the slice starts right after the tag. The tag must stay free
 * of attributes to be found.
 */
const body = MARKUP.slice(MARKUP.indexOf("<body>") + 6, MARKUP.indexOf("</body>"));

/**
 * Calls to the bridge in order, each as its name followed by its arguments.
 */
let sent: unknown[][];
let revoked: string[];

/**
 * Gives each test a page of its own. The markup and stubs must be in place before the imports,
 * because modules may use them as they load.
 */
async function loadPage() {
  // Makes the imports below run the modules again, so `hud` doesn't carry a playlist or player
  // state over from the previous test.
  vi.resetModules();
  document.body.innerHTML = body;
  sent = [];
  revoked = [];
  FakeAudio.made = [];
  FakeAudio.refuse = false;
  const record =
    (name: string) =>
    (...args: unknown[]) => {
      sent.push([name, ...args]);
      return name === "saveSettings" || name === "hide" ? Promise.resolve({}) : undefined;
    };
  const tandri = new Proxy({ platform: "linux" } as Record<string, unknown>, {
    // Any name not on the target becomes a recording function, so a test needs no list of bridge
    // methods; `platform` is found on the target and returned as it is.
    get: (target, name: string) => target[name] ?? record(name),
  });
  // Must be configurable: each test defines it again with a new proxy, which would otherwise
  // throw.
  Object.defineProperty(window, "tandri", { value: tandri, configurable: true });
  vi.stubGlobal("Audio", FakeAudio);
  let clip = 0;
  // Numbered URLs let a test tell which clips were released, and in what order.
  vi.spyOn(URL, "createObjectURL").mockImplementation(() => {
    clip += 1;
    return `blob:clip-${clip}`;
  });
  vi.spyOn(URL, "revokeObjectURL").mockImplementation((url) => void revoked.push(url));
  const engine = await import("./engine.ts");
  const { paint } = await import("./pushes.ts");
  const { hud } = await import("./state.ts");
  return { ...engine, paint, hud };
}

/**
 * A zero timeout runs after the queued microtasks, so the result of `play()` and its `playing`
 * event have been handled by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * The argument lists of the calls to one method: `[[1]]` means it was called once, with 1.
 */
const named = (name: string) => sent.filter((entry) => entry[0] === name).map(([, ...a]) => a);

/**
 * By default a reading that is complete in one chunk of 2 s; a higher `chunkCount` makes the
 * engine expect more.
 */
function load(fields: Partial<SpeakLoad> = {}): SpeakLoad {
  return {
    sessionId: 1,
    audioBase64: "UklGRg==",
    contentType: "audio/wav",
    chunkDuration: 2,
    filePath: "/config/speak.wav",
    text: "one two three four five six",
    times: [],
    duration: 2,
    voiceId: "eve",
    muted: false,
    chunkCount: 1,
    chunkIndex: 0,
    ...fields,
  };
}

/**
 * By default the second of two chunks, starting at 2 s, where the chunk from `load` ends.
 */
function append(fields: Partial<SpeakAppend>): SpeakAppend {
  return {
    sessionId: 1,
    audioBase64: "UklGRg==",
    contentType: "audio/wav",
    times: [],
    duration: 2,
    startTime: 2,
    chunkIndex: 1,
    chunkCount: 2,
    ...fields,
  };
}

describe("HUD playback engine", () => {
  let page: Awaited<ReturnType<typeof loadPage>>;

  beforeEach(async () => {
    page = await loadPage();
  });

  afterEach(() => {
    // Stopped while the fakes are still in place, since stopping revokes clip URLs.
    page.stopAudio();
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it("drops an append before any load and one of another reading", async () => {
    page.appendSpeak(append({}));
    expect(page.hud.playlist).toEqual([]);
    page.loadSpeak(load({ chunkCount: 2 }));
    page.appendSpeak(append({ sessionId: 2 }));
    expect(page.hud.playlist).toHaveLength(1);
    page.appendSpeak(append({}));
    expect(page.hud.playlist.map((chunk) => chunk.startTime)).toEqual([0, 2]);
  });

  // Two chunks of 21 s have arrived out of 60 s, so 500 is held to 41.95, just short of 42, which
  // is 20.95 into chunk 1. A time on the boundary, 21, belongs to the later chunk, and NaN counts
  // as 0.
  it.each([
    { requested: 500, time: 41.95, chunk: 1, local: 20.95 },
    { requested: -3, time: 0, chunk: 0, local: 0 },
    { requested: 21, time: 21, chunk: 1, local: 0 },
    { requested: Number.NaN, time: 0, chunk: 0, local: 0 },
  ])(
    "seeks to $requested s within the audio that has arrived",
    ({ requested, time, chunk, local }) => {
      page.loadSpeak(load({ chunkDuration: 21, duration: 60, chunkCount: 3 }));
      page.appendSpeak(append({ startTime: 21, duration: 21, chunkCount: 3 }));
      page.seekAudio(requested);
      expect(page.hud.player.snapshot.currentTime).toBeCloseTo(time, 6);
      expect(page.hud.playlistIndex).toBe(chunk);
      expect(FakeAudio.made.at(-1)!.currentTime).toBeCloseTo(local, 6);
    },
  );

  it("leaves a finished reading paused where a seek puts it, and replays it from chunk 0", async () => {
    page.loadSpeak(load());
    await settle();
    FakeAudio.made[0]!.end();
    expect(page.hud.player.snapshot.state).toBe("done");
    page.seekAudio(1);
    expect(page.hud.player.snapshot.state).toBe("paused");
    page.seekAudio(5);
    // The seek to 5 was held inside the 2 s clip, so this skip is what runs past the end and
    // finishes the reading again.
    page.hud.player.skipForward();
    expect(page.hud.player.snapshot.state).toBe("done");
    page.togglePause();
    expect(page.hud.player.snapshot).toMatchObject({ state: "playing", currentTime: 0 });
    expect(page.hud.playlistIndex).toBe(0);
  });

  it("waits at a chunk whose successor hasn't arrived; when paused meanwhile, the arrival only adds it", async () => {
    page.loadSpeak(load({ chunkCount: 2 }));
    await settle();
    FakeAudio.made[0]!.end();
    expect(page.hud.waitingForChunk).toBe(true);
    // Waiting still shows as playing, so the next toggle pauses and doesn't restart anything.
    expect(page.hud.player.snapshot.state).toBe("playing");
    page.togglePause();
    page.appendSpeak(append({}));
    // The chunk is in the playlist, but no element is built for it until the second toggle
    // resumes.
    expect(FakeAudio.made).toHaveLength(1);
    page.togglePause();
    expect(FakeAudio.made).toHaveLength(2);
    expect(page.hud.playlistIndex).toBe(1);
  });

  // 3 wraps round to 1, but 1.25 also goes to 1, so the cycle isn't simply a step to the next
  // higher rate.
  it.each([
    { from: 1.25, to: 1 },
    { from: 3, to: 1 },
    { from: 1.5, to: 2 },
    { from: 2.5, to: 3 },
  ])("cycles the rate from $from to $to and saves it", ({ from, to }) => {
    page.hud.player.setRate(from);
    page.cycleRate();
    expect(page.hud.player.snapshot.rate).toBe(to);
    expect(named("saveSettings")).toEqual([[{ rate: to }]]);
  });

  it.each([
    { muted: false, files: [["/config/speak.wav"]] },
    { muted: true, files: [] },
  ])(
    "hands a refused start to the system player unless muted ($muted)",
    async ({ muted, files }) => {
      // Set before the load, because loading starts playback by itself.
      FakeAudio.refuse = true;
      page.loadSpeak(load({ muted }));
      await settle();
      expect(named("playFile")).toEqual(files);
      // The reading counts as playing even though the page's own element never started, and in the
      // muted case too.
      expect(page.hud.player.snapshot.state).toBe("playing");
    },
  );

  it("asks for a ready next section at a section's end, and starts a waited one once it is ready", async () => {
    // Builds a section list with one entry per flag; section 0 is active unless a test overrides
    // it.
    const units = (ready: boolean[]) => ({
      activeIndex: 0,
      label: "Sections",
      units: ready.map((isReady, index) => ({ index, title: `Part ${index + 1}`, ready: isReady })),
    });
    page.loadSpeak(load());
    page.receiveSpeakUnits(units([true, true, false]));
    await settle();
    FakeAudio.made[0]!.end();
    expect(named("playSpeakUnit")).toEqual([[1]]);

    // Section 1 now plays under the same session id, and section 2 isn't ready, so its end has to
    // wait.
    page.loadSpeak(load({ sessionId: 1 }));
    page.receiveSpeakUnits({ ...units([true, true, false]), activeIndex: 1 });
    await settle();
    FakeAudio.made.at(-1)!.end();
    expect(page.hud.waitingUnitIndex).toBe(2);
    expect(page.hud.player.snapshot.state).toBe("playing");
    page.receiveSpeakUnits({ ...units([true, true, true]), activeIndex: 1 });
    // The same list arrives twice, and section 2 must still be asked for only once.
    page.receiveSpeakUnits({ ...units([true, true, true]), activeIndex: 1 });
    expect(named("playSpeakUnit")).toEqual([[1], [2]]);
  });

  it("releases every clip when the reading stops", () => {
    page.loadSpeak(load({ chunkCount: 3 }));
    page.appendSpeak(append({ chunkCount: 3 }));
    page.appendSpeak(append({ startTime: 4, chunkIndex: 2, chunkCount: 3 }));
    page.stopAudio();
    // Chunks that never played are released too; an object URL keeps its data in memory until it
    // is revoked.
    expect(revoked).toEqual(["blob:clip-1", "blob:clip-2", "blob:clip-3"]);
    expect(page.hud.playlist).toEqual([]);
  });

  it("ignores a toggle with nothing ever loaded, and sends nothing for play on an error without text", () => {
    page.ensurePlaying();
    // The text is a single space, which must count as no text.
    page.paint({ mode: "speak", state: "error", text: " ", rate: 1 });
    page.togglePause();
    page.ensurePlaying();
    expect(named("startSpeak")).toEqual([]);
  });
});

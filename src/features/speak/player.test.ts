/*
 * Checks the reading player and the pure helpers around it: word tokens, the word to highlight at
 * a time, the time to seek to for a word, and clamping, word kinds and status texts. The player is
 * driven through its public calls and judged by its snapshot, with each starting state reached the
 * same way through one helper. Positions count code points, not UTF-16 units, so many texts hold
 * an emoji that would shift a wrong count. Most times are one second per code point, which lets an
 * expected span or time be read straight off the text.
 */
import { describe, expect, it } from "vitest";
import type { TimePair } from "../hud/timeline.ts";
import {
  caretOffsetToCodePoint,
  clampRate,
  clampVolume,
  createSpeakPlayer,
  createWordTokenizer,
  highlightAt,
  nextRate,
  type SpeakPlayer,
  type SpeakPlayerState,
  setStatusText,
  sliceCodePoints,
  spokenWordKind,
  thinkingStatus,
  timeAtCodePoint,
  timeAtWord,
  wordSpanAtCodePoint,
  wordTokens,
} from "./player.ts";

const TEXT = "Hello there, friend.";

// Pair i is [i, i + 1] seconds: whole numbers keep the comparisons exact.
function secondPerChar(count: number): Array<[number, number]> {
  return Array.from({ length: count }, (_, i) => [i, i + 1] as [number, number]);
}

/**
 * Twenty code points over 10 seconds with no times, so positions come from the duration alone. The
 * voice differs from the default "eve", which lets the reset test tell a kept voice from a
 * restored one.
 */
function loadTen(player: SpeakPlayer): void {
  player.load({ text: TEXT, chars: Array.from(TEXT), times: [], duration: 10, voiceId: "ara" });
}

/**
 * Reaches a state by calls alone. Loading starts playback, so paused, done and error are all
 * entered from playing and carry the loaded text and its 10 seconds; the loading state has the 2
 * seconds planned for 28 characters.
 */
function playerIn(state: SpeakPlayerState): SpeakPlayer {
  const player = createSpeakPlayer();
  if (state === "loading") player.prepare("a".repeat(28));
  if (state === "playing" || state === "paused" || state === "done" || state === "error") {
    loadTen(player);
  }
  if (state === "paused") player.pause();
  if (state === "done") player.tick(10);
  if (state === "error") player.fail("Something went wrong.");
  // Fails here when the setup itself goes wrong, so that a transition test does not report it as
  // its own result.
  expect(player.snapshot.state).toBe(state);
  return player;
}

describe("createSpeakPlayer", () => {
  it("starts idle with rate 1, volume 1 and voice eve", () => {
    expect(createSpeakPlayer().snapshot).toEqual({
      state: "idle",
      text: "",
      highlight: { start: 0, end: 0 },
      rate: 1,
      volume: 1,
      currentTime: 0,
      duration: 0,
      voiceId: "eve",
      error: undefined,
    });
  });

  // The code points may be left out of a load. The first case loads the text that was prepared,
  // the second a different one, where code points kept from the preparation would give wrong
  // spans.
  it.each([
    { prepared: "Hi 😀 there, friend.", loaded: "Hi 😀 there, friend." },
    { prepared: "A preview", loaded: "Hi 😀 there, friend." },
  ])("highlights a load given no code points as one given them ($prepared)", (texts) => {
    const times: TimePair[] = Array.from(Array.from(texts.loaded), (_, i) => [i / 4, (i + 1) / 4]);
    const heard = (chars?: string[]) => {
      const player = createSpeakPlayer();
      player.prepare(texts.prepared);
      player.load({ text: texts.loaded, chars, times, duration: 5, voiceId: "eve" });
      // At a quarter second per code point, 0.1 falls in "Hi", 1.1 on the space before "there,",
      // 3.6 in "friend." and 4.9 after the last pair, which ends at 4.75. The last three lie
      // behind the emoji, so counting it as two would show.
      return [0.1, 1.1, 3.6, 4.9].map((time) => {
        player.tick(time);
        return player.snapshot.highlight;
      });
    };
    expect(heard()).toEqual(heard(Array.from(texts.loaded)));
  });

  const ALL: SpeakPlayerState[] = ["idle", "loading", "playing", "paused", "done", "error"];
  // The times suit both durations in use, 2 seconds while loading and 10 once loaded: 99 is past
  // either end and 0.5 is before it. The skip starts 2 seconds before the end, so it finishes the
  // reading only if its step is at least that long.
  const events: Record<string, (p: SpeakPlayer) => void> = {
    play: (p) => p.play(),
    pause: (p) => p.pause(),
    reset: (p) => p.reset(),
    prepare: (p) => p.prepare("Next reading."),
    load: loadTen,
    fail: (p) => p.fail("No."),
    "tick past the end": (p) => p.tick(99),
    "seek to the end": (p) => p.seek(99),
    "seek to the middle": (p) => p.seek(0.5),
    "skip forward to the end": (p) => {
      p.seek(p.snapshot.duration - 2);
      p.skipForward();
    },
    "append a longer total": (p) => p.appendTimes([[0, 1]], 50),
  };

  // Reset, prepare, load and fail lead to one state from all six. The others depend on where they
  // start: play and pause leave loading alone, and an error outlasts play, tick, seek and skip. A
  // finished reading that gets more time, by a seek back or a longer total, becomes paused and
  // does not start playing by itself.
  const transitions: Array<{ from: SpeakPlayerState; event: string; to: SpeakPlayerState }> = [
    ...ALL.map((from) => ({ from, event: "reset", to: "idle" as const })),
    ...ALL.map((from) => ({ from, event: "prepare", to: "loading" as const })),
    ...ALL.map((from) => ({ from, event: "load", to: "playing" as const })),
    ...ALL.map((from) => ({ from, event: "fail", to: "error" as const })),
    { from: "idle", event: "play", to: "idle" },
    { from: "loading", event: "play", to: "loading" },
    { from: "error", event: "play", to: "error" },
    { from: "paused", event: "play", to: "playing" },
    { from: "done", event: "play", to: "playing" },
    { from: "playing", event: "play", to: "playing" },
    { from: "playing", event: "pause", to: "paused" },
    { from: "paused", event: "pause", to: "paused" },
    { from: "loading", event: "pause", to: "loading" },
    { from: "done", event: "pause", to: "done" },
    { from: "playing", event: "tick past the end", to: "done" },
    { from: "paused", event: "tick past the end", to: "done" },
    { from: "loading", event: "tick past the end", to: "done" },
    { from: "idle", event: "tick past the end", to: "idle" },
    { from: "error", event: "tick past the end", to: "error" },
    { from: "playing", event: "seek to the end", to: "done" },
    { from: "error", event: "seek to the end", to: "error" },
    { from: "done", event: "seek to the middle", to: "paused" },
    { from: "playing", event: "seek to the middle", to: "playing" },
    { from: "paused", event: "seek to the middle", to: "paused" },
    { from: "playing", event: "skip forward to the end", to: "done" },
    { from: "paused", event: "skip forward to the end", to: "done" },
    { from: "error", event: "skip forward to the end", to: "error" },
    { from: "done", event: "append a longer total", to: "paused" },
    { from: "playing", event: "append a longer total", to: "playing" },
  ];

  it.each(transitions)("$from, $event: $to", ({ from, event, to }) => {
    const player = playerIn(from);
    events[event]!(player);
    expect(player.snapshot.state).toBe(to);
  });

  // Time has to go back to 0 along with the state: left at 10, the next tick would finish the
  // reading again at once.
  it("plays a finished reading again from the start", () => {
    const player = playerIn("done");
    player.play();
    expect(player.snapshot).toMatchObject({ state: "playing", currentTime: 0 });
  });

  it("prepares a text with its planned duration and even times", () => {
    const player = createSpeakPlayer();
    // 13 + 1 + 14 = 28 code points, planned at 2 seconds, so 14 pass per second. At 1.5 seconds
    // the position is 21, and the second word covers 14 to 28.
    player.prepare(`${"a".repeat(13)} ${"b".repeat(14)}`);
    expect(player.snapshot).toMatchObject({ state: "loading", duration: 2, currentTime: 0 });
    player.seek(1.5); // inside the second word
    expect(player.snapshot.highlight).toEqual({ start: 14, end: 28 });
  });

  // A duration of 0 counts as not given; 28 characters then get the same 2 seconds as in a
  // preparation.
  it("takes the planned duration when loaded without one, and the given voice", () => {
    const player = createSpeakPlayer();
    player.load({
      text: "a".repeat(28),
      chars: Array.from("a".repeat(28)),
      times: [],
      duration: 0,
      voiceId: "rex",
    });
    expect(player.snapshot).toMatchObject({ state: "playing", duration: 2, voiceId: "rex" });
  });

  // The order matters: the failure comes first and must leave text and time in place, then the
  // reset clears both and the error but keeps the listener's rate, volume and voice.
  it("keeps rate, volume and voice across a reset, and text and time across a failure", () => {
    const player = playerIn("playing");
    player.setRate(2);
    player.setVolume(0.4);
    player.seek(3);
    player.fail("Pemrix couldn’t prepare this reading. Please try again in a moment.");
    expect(player.snapshot).toMatchObject({
      state: "error",
      text: TEXT,
      currentTime: 3,
      error: "Pemrix couldn’t prepare this reading. Please try again in a moment.",
    });
    player.reset();
    expect(player.snapshot).toMatchObject({
      state: "idle",
      text: "",
      duration: 0,
      currentTime: 0,
      rate: 2,
      volume: 0.4,
      voiceId: "ara",
      error: undefined,
    });
  });

  // Both skips stop at the ends of the reading, at 10 from 8 and at 0 from 3. The seek to 3 leaves
  // the done state as paused, and the skip back keeps it so.
  it("skips within the reading", () => {
    const player = playerIn("playing");
    player.seek(8);
    player.skipForward();
    expect(player.snapshot).toMatchObject({ state: "done", currentTime: 10 });
    player.seek(3);
    player.skipBack();
    expect(player.snapshot).toMatchObject({ state: "paused", currentTime: 0 });
  });

  // The tick to 20 is held at the duration, 10. A total of 4 is below that and changes nothing,
  // not even the state; 12 makes room after the current time, so the reading is no longer done.
  it("grows the duration with appended times, never shrinking it", () => {
    const player = playerIn("paused");
    player.tick(20);
    expect(player.snapshot).toMatchObject({ state: "done", currentTime: 10 });
    player.appendTimes([], 4);
    expect(player.snapshot).toMatchObject({ state: "done", duration: 10 });
    player.appendTimes([], 12);
    expect(player.snapshot).toMatchObject({ state: "paused", duration: 12 });
  });

  it("highlights in appended times and leaves the caller's lists alone", () => {
    const text = "one two";
    const first = secondPerChar(3);
    const player = createSpeakPlayer();
    player.load({ text, chars: Array.from(text), times: first, duration: 3, voiceId: "eve" });
    // Appends the pairs [3, 4] to [6, 7], which continue the three given at load. 5.5 then falls
    // in pair 5, the "w" of "two".
    player.appendTimes(
      secondPerChar(7)
        .slice(3)
        .map(([s, e]) => [s, e]),
      7,
    );
    // Had the player pushed onto the list it was given, the caller's three pairs would now be
    // seven.
    expect(first).toHaveLength(3);
    player.seek(5.5);
    expect(player.snapshot.highlight).toEqual({ start: 4, end: 7 });
  });

  // Infinity is the telling case: merely held at the duration, it would end the reading.
  it("ignores a seek or tick to a time that is not a number", () => {
    const player = playerIn("playing");
    player.seek(4);
    player.seek(Number.NaN);
    player.tick(Number.POSITIVE_INFINITY);
    expect(player.snapshot).toMatchObject({ state: "playing", currentTime: 4 });
  });

  it("sets and cycles the rate and volume within bounds", () => {
    const player = createSpeakPlayer();
    player.setRate(9);
    expect(player.snapshot.rate).toBe(3);
    player.cycleRate();
    expect(player.snapshot.rate).toBe(1);
    player.cycleRate();
    expect(player.snapshot.rate).toBe(1.5);
    player.setVolume(-2);
    expect(player.snapshot.volume).toBe(0);
  });
});

describe("wordTokens", () => {
  // The emoji is one position, so its word ends at 16 where UTF-16 units would give 17. The
  // no-break space and the ideographic space separate words just like a tab.
  it("gives maximal runs of non-whitespace in code points", () => {
    expect(wordTokens("  one\ttwo\u00a0thr😀ee \u3000x ")).toEqual([
      { start: 2, end: 5, text: "one" },
      { start: 6, end: 9, text: "two" },
      { start: 10, end: 16, text: "thr😀ee" },
      { start: 18, end: 19, text: "x" },
    ]);
    expect(wordTokens(" \n ")).toEqual([]);
  });

  // The tokenizer finds words only as far as it is asked, so its list is compared with the same
  // stretch of the full one after each step. The order of calls matters: asking for the word after
  // the last one makes it read to the end, after which nothing is left to check about stopping
  // early.
  it.each(["  one\ttwo\u00a0thr😀ee \u3000x ", "end without space", " ", "", "𝐀𝐁 𝐂\n\nd"])(
    "are found as far as asked by a tokenizer, the same words (%j)",
    (text) => {
      const whole = wordTokens(text);
      const words = createWordTokenizer(text);
      words.through(0);
      expect(words.tokens.length).toBeLessThanOrEqual(1);
      expect(whole.slice(0, words.tokens.length)).toEqual(words.tokens);
      // Texts with fewer than two words ask for position 0 again, which must not add a word twice.
      words.through(whole[1]?.start ?? 0);
      expect(whole.slice(0, words.tokens.length)).toEqual(words.tokens);
      expect(words.at(whole.length)).toBeUndefined();
      expect(words.tokens).toEqual(whole);
    },
  );
});

describe("highlightAt", () => {
  const chars = Array.from("one two three");
  const times = secondPerChar(chars.length);

  // The pair in force is the first whose end is not before the time: 3 still belongs to pair 2,
  // the "e" of "one", and 3.5 to pair 3, the space, which passes the mark on to "two". No end
  // compares as reached for NaN, so it is treated like a time beyond the last pair.
  it.each([
    {
      name: "a time equal to a pair's end stays on that pair",
      time: 3,
      want: { start: 0, end: 3 },
    },
    { name: "a time on a space marks the word after it", time: 3.5, want: { start: 4, end: 7 } },
    { name: "the first pair at time 0", time: 0, want: { start: 0, end: 3 } },
    { name: "beyond the last pair, the last word", time: 99, want: { start: 8, end: 13 } },
    {
      name: "a time that is not a number, the last word",
      time: Number.NaN,
      want: { start: 8, end: 13 },
    },
  ])("with times: $name", ({ time, want }) => {
    expect(highlightAt(chars, times, time)).toEqual(want);
  });

  // Time 30 lies in pair 29, but the text has only 5 code points, so index 4 is used.
  it("caps times that run past the text at its last code point", () => {
    expect(highlightAt(Array.from("ab cd"), secondPerChar(40), 30)).toEqual({ start: 3, end: 5 });
  });

  // With its end read as 0, the first pair already holds time 0 and marks "a". Left undefined, the
  // comparison would fail and pair 1, on the space, would mark "bc" instead.
  it("counts a pair without an end as ending at 0", () => {
    const loose = [[0], [0, 1], [1, 2]] as unknown as Array<[number, number]>;
    expect(highlightAt(Array.from("a bc"), loose, 0)).toEqual({ start: 0, end: 1 });
  });

  // No word follows the last space, so the span is empty and sits at the end of the text, 3,
  // instead of going back to "ab".
  it("gives an empty span on trailing whitespace and for no code points", () => {
    expect(highlightAt(Array.from("ab "), secondPerChar(3), 2.5)).toEqual({ start: 3, end: 3 });
    expect(highlightAt([], [], 1, 5)).toEqual({ start: 0, end: 0 });
  });

  // Without times the share of the duration is taken of the 10 code points: 5 of 10 seconds gives
  // index 5, the "e". A duration of 0 counts as one second, which also avoids dividing by zero, so
  // 0.3 gives index 3.
  it.each([
    { name: "halfway", time: 5, duration: 10, want: { start: 5, end: 10 } },
    { name: "past the end", time: 20, duration: 10, want: { start: 5, end: 10 } },
    {
      name: "no duration spreads over one second",
      time: 0.3,
      duration: 0,
      want: { start: 0, end: 4 },
    },
    { name: "a negative time", time: -4, duration: 10, want: { start: 0, end: 4 } },
  ])("without times: $name", ({ time, duration, want }) => {
    expect(highlightAt(Array.from("abcd efghi"), [], time, duration)).toEqual(want);
  });

  // Compares the lookup with a plain scan on 500 times. The fixed seed makes the same texts and
  // times on each run, so a failure can be repeated.
  it("finds the same word as a scan through ordered times, ties and zero lengths included", () => {
    let seed = 11;
    const random = () => {
      // `>>> 0` keeps the seed within 32 bits. The product then stays below 2 ** 53, so it is
      // exact.
      seed = (seed * 1664525 + 1013904223) >>> 0;
      return seed / 2 ** 32;
    };
    const textChars = Array.from({ length: 200 }, () => (random() < 0.2 ? " " : "x"));
    let clock = 0;
    const ordered: Array<[number, number]> = textChars.map(() => {
      const start = clock;
      // About one pair in ten gets no length, so its end equals the end of the pair before it. The
      // lookup has to settle on the first of such equal ends.
      clock += random() < 0.1 ? 0 : random() * 0.2;
      return [start, clock];
    });
    const evenTimes = secondPerChar(textChars.length);
    const mismatches: number[] = [];
    for (let i = 0; i < 500; i += 1) {
      // Runs from half a second before the first pair to half a second after the last, so both
      // edges are tried.
      const time = random() * (clock + 1) - 0.5;
      const found = ordered.findIndex(([, end]) => end >= time);
      const index = found < 0 ? ordered.length - 1 : found;
      // Half a second into pair `index` of the even times lands on that same code point.
      const want = highlightAt(textChars, evenTimes, index + 0.5);
      const got = highlightAt(textChars, ordered, time);
      if (got.start !== want.start || got.end !== want.end) mismatches.push(time);
    }
    expect(mismatches).toEqual([]);
  });

  // The same two lists go into each call, as they would during playback, so anything a lookup
  // remembers about them has to survive steps forward, steps back and jumps. The steps back start
  // past the end, at 3020, and cross the short words into the 3000-character one.
  it("finds frame after frame what a first lookup finds: forward, back, seeks, a long token", () => {
    const text = `ab  ${"x".repeat(3000)} c d\u00a0e  `;
    const textChars = Array.from(text);
    const times = secondPerChar(textChars.length);
    const frames = [
      ...Array.from({ length: 120 }, (_, i) => i * 0.25),
      ...Array.from({ length: 40 }, (_, i) => 3020 - i * 0.5),
      3004,
      1,
      2999.9,
      -1,
      5000,
    ];
    const mismatches = frames.filter((time) => {
      // Copies of both lists, so this lookup cannot profit from what earlier frames left behind
      // for the originals.
      const fresh = highlightAt(
        [...textChars],
        times.map((pair) => [...pair] as [number, number]),
        time,
      );
      const got = highlightAt(textChars, times, time);
      return got.start !== fresh.start || got.end !== fresh.end;
    });
    expect(mismatches).toEqual([]);
    // Both lookups could agree on a wrong span; this pins one by hand. "ab" and two spaces put the
    // long word at 4, so it ends at 3004.
    expect(highlightAt(textChars, times, 1500)).toEqual({ start: 4, end: 3004 });
  });
});

describe("wordSpanAtCodePoint", () => {
  const chars = Array.from(" one two");

  // Unlike the highlight, a space here belongs to the word before it, and only a leading space
  // takes the word after. Rounding comes before the choice: 4.6 becomes 5, the start of "two", not
  // the space at 4.
  it.each([
    { name: "inside a word", index: 5, want: { start: 5, end: 8 } },
    { name: "a space between words gives the word before", index: 4, want: { start: 1, end: 4 } },
    { name: "a leading space gives the first word", index: 0, want: { start: 1, end: 4 } },
    { name: "a fraction is rounded", index: 4.6, want: { start: 5, end: 8 } },
    { name: "beyond the text is clamped", index: 99, want: { start: 5, end: 8 } },
    { name: "below the text is clamped", index: -3, want: { start: 1, end: 4 } },
  ])("$name", ({ index, want }) => {
    expect(wordSpanAtCodePoint(chars, index)).toEqual(want);
  });

  it("gives an empty span on spaces only and for no code points", () => {
    const span = wordSpanAtCodePoint(Array.from("   "), 1);
    expect(span.start).toBe(span.end);
    expect(wordSpanAtCodePoint([], 2)).toEqual({ start: 0, end: 0 });
  });
});

describe("seeking by word", () => {
  // Pairs cover the first code points; the seconds left are shared evenly over the rest. With 4 of
  // 20 covered up to second 4 of 40, index 12 is halfway through the other 16 and lands at 4 + 18
  // = 22. Without pairs the same sharing starts from 0: 5 of 20 gives 10.
  it.each([
    {
      name: "a covered code point starts at its pair",
      times: secondPerChar(10),
      index: 4,
      want: 4,
    },
    { name: "no times: its share of the duration", times: [], index: 5, want: 10 },
    {
      name: "past the first chunk: the rest shared over the uncovered code points",
      times: secondPerChar(4),
      index: 12,
      want: 4 + (40 - 4) * ((12 - 4) / (20 - 4)),
    },
    { name: "the first code point", times: [], index: 0, want: 0 },
  ])("timeAtCodePoint: $name", ({ times, index, want }) => {
    expect(timeAtCodePoint(times, index, 40, 20)).toBeCloseTo(want, 10);
  });

  // The total of 3 is shorter than the 4 seconds already covered. Sharing out the negative rest
  // would give 3.875, back inside the covered audio.
  it("never places an uncovered code point before the covered audio", () => {
    expect(timeAtCodePoint(secondPerChar(4), 6, 3, 20)).toBe(4);
  });

  // Index 6 is the end of "two" and 7 the space after it; both go to the word's start, 4. Index 9
  // is inside "three", which starts at 8, and 8 of 13 code points in 26 seconds is 16.
  it("starts a clicked word at its first code point, a clicked space at the word before", () => {
    const text = "one two three";
    const times = secondPerChar(13);
    expect(timeAtWord(text, times, 6, 13)).toBe(4);
    expect(timeAtWord(text, times, 7, 13)).toBe(4);
    expect(timeAtWord(text, [], 9, 26)).toBe(16);
  });
});

describe("text positions", () => {
  // In UTF-16 units the emoji takes offsets 1 and 2 and "b" starts at 3. An offset between its
  // halves counts it as passed, so 2 and 3 both give 2. Fractions are rounded, offsets outside the
  // text are held at its ends, and NaN gives the start.
  it.each([
    { offset: 0, want: 0 },
    { offset: 1, want: 1 },
    { offset: 2, want: 2 },
    { offset: 3, want: 2 },
    { offset: 4, want: 3 },
    { offset: 99, want: 3 },
    { offset: -5, want: 0 },
    { offset: 1.6, want: 2 },
    { offset: Number.NaN, want: 0 },
  ])("caretOffsetToCodePoint(a😀b, $offset) is $want", ({ offset, want }) => {
    expect(caretOffsetToCodePoint("a😀b", offset)).toBe(want);
  });

  it("slices by code points", () => {
    // The end is exclusive and counted in code points; `slice(1, 3)` on the string itself would
    // give the emoji alone.
    expect(sliceCodePoints("a😀bc", 1, 3)).toBe("😀b");
    expect(sliceCodePoints("a😀bc", 1)).toBe("😀bc");
  });
});

describe("rates and volume", () => {
  // Clamping and stepping differ: 2.2 is a valid rate and stays as it is, but a rate that is not
  // one of the steps, such as 1.25, goes on to 1, as does the top step, 3. For the volume,
  // infinity is held at 1.
  it.each([
    { name: "clampRate(0.5)", got: () => clampRate(0.5), want: 1 },
    { name: "clampRate(4)", got: () => clampRate(4), want: 3 },
    { name: "clampRate(NaN)", got: () => clampRate(Number.NaN), want: 1 },
    { name: "clampRate(2.2)", got: () => clampRate(2.2), want: 2.2 },
    { name: "clampVolume(-1)", got: () => clampVolume(-1), want: 0 },
    { name: "clampVolume(2)", got: () => clampVolume(2), want: 1 },
    { name: "clampVolume(Infinity)", got: () => clampVolume(Number.POSITIVE_INFINITY), want: 1 },
    { name: "nextRate(3)", got: () => nextRate(3), want: 1 },
    { name: "nextRate(1.25)", got: () => nextRate(1.25), want: 1 },
    { name: "nextRate(2)", got: () => nextRate(2), want: 2.5 },
    { name: "nextRate(1)", got: () => nextRate(1), want: 1.5 },
  ])("$name is $want", ({ got, want }) => {
    expect(got()).toBe(want);
  });
});

describe("spokenWordKind", () => {
  // Brackets, quotes and closing marks around a word do not count, so "[2024]," is a date and
  // "..." has nothing left to judge. Numbers are dates with four digits, or with one or two and a
  // lowercase ordinal ending, which leaves out "123rd", "12345" and "3RD". "May" stays plain
  // although "January" is a date.
  it.each([
    { word: "1999", want: "date" },
    { word: "3rd", want: "date" },
    { word: "12th.", want: "date" },
    { word: "Friday", want: "date" },
    { word: "(Friday)", want: "date" },
    { word: "[2024],", want: "date" },
    { word: "PM", want: "date" },
    { word: "“January”", want: "date" },
    { word: "May", want: "plain" },
    { word: "3RD", want: "plain" },
    { word: "123rd", want: "plain" },
    { word: "12345", want: "plain" },
    { word: "iPhone,", want: "brand" },
    { word: "'Google'", want: "brand" },
    { word: "...", want: "plain" },
    { word: "", want: "plain" },
    { word: "reading", want: "plain" },
  ])("$word is $want", ({ word, want }) => {
    expect(spokenWordKind(word)).toBe(want);
  });
});

describe("status texts", () => {
  // The text changes at exactly 10,000 ms, so both sides of the limit are tried.
  it.each([
    { ms: 0, want: "Preparing audio…" },
    { ms: 9999, want: "Preparing audio…" },
    { ms: 10000, want: "Still preparing…" },
  ])("thinkingStatus($ms) is $want", ({ ms, want }) => {
    expect(thinkingStatus(ms)).toBe(want);
  });

  it("writes a status only when it changes", () => {
    let writes = 0;
    let current: string | null = "Preparing audio…";
    // Stands in for a page element and counts writes. On a real node, setting `textContent`
    // replaces the children even when the text is equal, so the function has to read and compare
    // first.
    const element = {
      get textContent() {
        return current;
      },
      set textContent(value: string | null) {
        writes += 1;
        current = value;
      },
    };
    setStatusText(element, "Preparing audio…");
    expect(writes).toBe(0);
    setStatusText(element, "Still preparing…");
    // Repeats the text just written: the comparison must be with what the element holds now, not
    // with what it held at first.
    setStatusText(element, "Still preparing…");
    expect(writes).toBe(1);
    expect(current).toBe("Still preparing…");
  });
});

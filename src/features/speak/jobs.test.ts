/*
 * Checks the planning of a reading and the carrying of provider times onto the characters shown,
 * without a real provider. A synthetic answer gives each spoken code point 0.1 s, so expected
 * times can be worked out from counts alone. The timeline tests plan a text, place its chunks with
 * such an answer or a deliberately unusable one, and compare the resulting pairs with the display
 * text. The slice tests use the one-pass planner as the reference: whatever the text and wherever
 * it is cut, the asynchronous planner has to return an equal plan, and has to give up the event
 * loop along the way.
 */
import { describe, expect, it } from "vitest";
import { planSpeakDuration } from "../hud/timeline.ts";
import { SPEAK_CHUNK_MAX_CHARS } from "./chunks.ts";
import { expandEmojiForSpeech } from "./emoji.ts";
import {
  type ChunkAudio,
  createDisplayTimeline,
  EMOJI_PIECE_UNITS,
  planSpeakJobs,
  planSpeakJobsInSlices,
} from "./jobs.ts";
import { LANGUAGE_PIECE_UNITS } from "./language.ts";

/** What the provider answers for a request: one evenly spread pair per code point, 0.1 s each. */
function timedAnswer(request: string, step = 0.1): ChunkAudio {
  // A request is sent trimmed while a job keeps its whitespace, so the answer covers the trimmed
  // text and the timeline has to skip the leading whitespace itself.
  const text = request.trim();
  // Splitting by code point rather than UTF-16 unit gives a letter outside the basic plane one
  // entry and one pair, which is how the plan counts it.
  const chars = Array.from(text);
  return {
    text,
    chars,
    times: chars.map((_, i) => [i * step, (i + 1) * step] as [number, number]),
    duration: chars.length * step,
  };
}

/** Every chunk of a reading placed in order, the way a reading streams them. */
function placeAll(text: string, answer: (request: string) => ChunkAudio = timedAnswer) {
  // Chunks go in job order because the timeline remembers the end of the last pair it placed and
  // gives it to characters that nothing spoken came from. Out of order, those characters would get
  // an end from the wrong chunk.
  const plan = planSpeakJobs(text);
  const timeline = createDisplayTimeline(plan);
  const placed = [];
  let startTime = 0;
  for (const [index, job] of plan.jobs.entries()) {
    const chunk = timeline.place(index, answer(job.text), startTime);
    placed.push(chunk);
    // The next chunk starts where this one's reported length ends, so an error in the length would
    // move every later chunk.
    startTime += chunk.length;
  }
  return { plan, placed, times: placed.flatMap((chunk) => chunk.times) };
}

describe("planSpeakJobs", () => {
  it("keeps each chunk's code-point offset in the spoken text", () => {
    // Letters outside the basic plane (not emoji, so spoken as they are) count once each.
    const text = `${"Sentence 𝐀𝐁 one is here. ".repeat(30)}😀 ${"Another 𠀀 goes on. ".repeat(20)}`;
    const { jobs } = planSpeakJobs(text);
    // Offsets count code points of the text after emoji are named, so the slice is taken from that
    // text as an array. With UTF-16 offsets each 𝐀 or 𝐁 would push the later chunks one place
    // further off.
    const spoken = Array.from(expandEmojiForSpeech(text));
    expect(jobs.length).toBeGreaterThan(1);
    for (const job of jobs) {
      const length = Array.from(job.text).length;
      expect(spoken.slice(job.offset, job.offset + length).join("")).toBe(job.text);
      expect(length).toBeLessThanOrEqual(SPEAK_CHUNK_MAX_CHARS + 2);
    }
  });

  it("gives each language span its own chunks with its language", () => {
    const text =
      "This is the English part of the text, and it has enough words for the detector.\n\nCeci est la partie française du texte, avec assez de mots pour que la détection soit sûre.";
    // One job per language is expected, so each paragraph has to fit in a single chunk; a chunk
    // holding just the blank line between them would add no job.
    expect(planSpeakJobs(text).jobs.map((job) => job.language)).toEqual(["en", "fr"]);
  });

  it("makes no job of a text of whitespace only", () => {
    // The planner still moves its offset past whitespace chunks but pushes no job for them, so
    // here the list stays empty.
    expect(planSpeakJobs(" \n\t ").jobs).toEqual([]);
  });
});

describe("createDisplayTimeline", () => {
  it("puts an emoji's name and a tidied double space on the characters shown", () => {
    const text = "Hi 😀  there";
    const { plan, times } = placeAll(text);
    // Spoken: "Hi grinning face there" at 0.1 s per code point.
    expect(plan.chars).toHaveLength(11);
    expect(times).toHaveLength(11);
    // These pairs are compared exactly, which works because the chunk starts at 0 and nothing is
    // added to them; 3 * 0.1 in floating point is 0.30000000000000004.
    expect(times.slice(0, 3)).toEqual([
      [0, 0.1],
      [0.1, 0.2],
      [0.2, 0.30000000000000004],
    ]);
    // The emoji spans all of "grinning face" (13 code points from 0.3 s).
    expect(times[3]![0]).toBeCloseTo(0.3);
    expect(times[3]![1]).toBeCloseTo(1.6);
    // The first space after it is spoken; the second was tidied away and gets an empty pair.
    expect(times[4]![0]).toBeCloseTo(1.6);
    expect(times[5]![0]).toBeCloseTo(times[4]![1]);
    expect(times[5]![1]).toBeCloseTo(times[4]![1]);
    // "there" follows on.
    expect(times[6]![0]).toBeCloseTo(1.7);
    // The spoken text has 3 + 13 + 1 + 5 = 22 code points, so the last letter ends at 2.2 s
    // although just 11 characters are shown.
    expect(times[10]![1]).toBeCloseTo(2.2);
  });

  it("counts exactly the displayed characters once every chunk of a long reading is placed", () => {
    const text = Array.from(
      { length: 40 },
      (_, i) => `Line ${i} 🎉  holds\tsome words.   Then more 👍🏽 text here ✨.\n`,
    ).join("");
    const { plan, placed, times } = placeAll(text);
    expect(plan.jobs.length).toBeGreaterThan(3);
    // Each chunk owns the display characters from its own first one up to the next chunk's, and
    // the last runs to the end of the text, so the joined pairs neither skip nor repeat a
    // character.
    expect(times).toHaveLength(plan.chars.length);
    // Starts never go back, and every chunk's times begin where the one before ended.
    for (let i = 1; i < times.length; i += 1) {
      // The small tolerance absorbs rounding, since the start times are running sums of chunk
      // lengths.
      expect(times[i]![0]).toBeGreaterThanOrEqual(times[i - 1]![0] - 1e-9);
    }
    let startTime = 0;
    for (const chunk of placed) {
      for (const [start] of chunk.times) expect(start).toBeGreaterThanOrEqual(startTime - 1e-9);
      startTime += chunk.length;
    }
  });

  it.each([
    {
      name: "emoji, flags and tidied spaces",
      text: "A ❤️ and 🇫🇷 flag, then  spaced\n  words 😀end.",
    },
    {
      name: "a second language's span that starts with a space",
      text: "This is the English part of the text, and it has enough words for the detector. Bonjour, ceci est la partie française du texte, avec assez de mots pour que la détection soit sûre.",
    },
    {
      name: "letters outside the basic plane in a reading of several chunks",
      text: "𝐀𝐁𝐂 bold letters and 𠀀 a rare ideograph here. ".repeat(15),
    },
  ])(
    "each display character spans exactly the spoken characters that came from it: $name",
    ({ text }) => {
      // The expected spans are rebuilt here straight from the plan's index map, without the
      // timeline's ownership bounds or its shift for leading whitespace, so a mistake in either
      // shows as a difference.
      const { plan, times } = placeAll(text);
      expect(times).toHaveLength(plan.chars.length);
      const spokenTimes: Array<[number, number]> = [];
      let at = 0;
      for (const job of plan.jobs) {
        const lead = Array.from(job.text).length - Array.from(job.text.trimStart()).length;
        const trail = Array.from(job.text).length - Array.from(job.text.trimEnd()).length;
        const own = timedAnswer(job.text);
        // Trimmed whitespace has no time but still takes a place in the spoken text. The NaN pairs
        // keep position s in line with displayIndex[s], which also relies on the jobs following
        // one another without a gap.
        for (let i = 0; i < lead; i += 1) spokenTimes.push([Number.NaN, Number.NaN]);
        for (const [start, end] of own.times) spokenTimes.push([start + at, end + at]);
        for (let i = 0; i < trail; i += 1) spokenTimes.push([Number.NaN, Number.NaN]);
        at += own.duration;
      }
      plan.chars.forEach((_, d) => {
        // Several spoken code points can lead back to one display character, as with the letters
        // of an emoji's name, so all the timed ones are gathered before their span is taken.
        const mine = spokenTimes.filter(
          (_, s) => plan.displayIndex[s] === d && !Number.isNaN(_[0]),
        );
        // Nothing timed came from this character, so it must have a pair of zero length; where
        // that pair lies is not checked here.
        if (mine.length === 0) {
          expect(times[d]![0]).toBe(times[d]![1]);
          return;
        }
        expect(times[d]![0]).toBeCloseTo(Math.min(...mine.map(([start]) => start)));
        expect(times[d]![1]).toBeCloseTo(Math.max(...mine.map(([, end]) => end)));
      });
    },
  );

  it.each([
    {
      name: "entries that don't spell the request",
      audio: (text: string): ChunkAudio => ({ ...timedAnswer(text), chars: ["x", "y"] }),
    },
    {
      name: "more entries than times",
      audio: (text: string): ChunkAudio => ({ ...timedAnswer(text), times: [[0, 1]] }),
    },
    {
      name: "no times at all",
      audio: (text: string): ChunkAudio => ({ ...timedAnswer(text), times: [] }),
    },
    {
      name: "entries that spell only the start of the request",
      audio: (text: string): ChunkAudio => {
        // These five entries do match the text and have a time each, but they end at 5 of 12
        // characters. Accepting them would leave the rest of the chunk untimed, so the whole
        // answer is set aside for planned times.
        const answer = timedAnswer(text);
        return { ...answer, chars: answer.chars.slice(0, 5), times: answer.times.slice(0, 5) };
      },
    },
  ])("spreads planned times over the chunk for $name", ({ audio }) => {
    // The duration is still used when the entries are not: 1.2 s over the 12 characters of "Plain
    // words." makes 0.1 s each.
    const { times } = placeAll("Plain words.", (text) => ({ ...audio(text), duration: 1.2 }));
    expect(times).toHaveLength(12);
    expect(times[0]![0]).toBe(0);
    expect(times[11]![1]).toBeCloseTo(1.2);
    expect(times[6]![1] - times[6]![0]).toBeCloseTo(0.1);
  });

  it("lets a chunk reported with no duration last until the end of its planned times", () => {
    const plan = planSpeakJobs("Short one.");
    const placed = createDisplayTimeline(plan).place(
      0,
      { text: "Short one.", chars: [], times: [], duration: 0 },
      2,
    );
    // With a duration of 0 the length comes from the latest planned end, measured before the start
    // time of 2 is added. The next chunk would otherwise begin 2 s late.
    expect(placed.length).toBeCloseTo(planSpeakDuration("Short one."));
    expect(placed.times[0]![0]).toBe(2);
    expect(placed.times[9]![1]).toBeCloseTo(2 + placed.length);
  });

  it("places a chunk given a start before the reading's at the reading's start", () => {
    const plan = planSpeakJobs("Short one.");
    // A negative start is raised to 0 before it is added to the pairs, so the first pair is [0,
    // 0.1] and not [-3, -2.9].
    const placed = createDisplayTimeline(plan).place(0, timedAnswer("Short one."), -3);
    expect(placed.times[0]).toEqual([0, 0.1]);
    expect(placed.times[9]![1]).toBeCloseTo(1);
  });

  it("counts a grapheme the provider times as one entry onto each of its code points", () => {
    const plan = planSpeakJobs("e\u0301 ok");
    const placed = createDisplayTimeline(plan).place(
      0,
      {
        text: "e\u0301 ok",
        chars: ["e\u0301", " ", "o", "k"],
        times: [
          [0, 0.4],
          [0.4, 0.5],
          [0.5, 0.6],
          [0.6, 0.7],
        ],
        duration: 0.7,
      },
      0,
    );
    expect(placed.times).toEqual([
      [0, 0.4],
      [0, 0.4],
      [0.4, 0.5],
      [0.5, 0.6],
      [0.6, 0.7],
    ]);
  });
});

describe("planSpeakJobsInSlices", () => {
  // A seeded generator, so a failure can be replayed.
  function random(seed: number): () => number {
    let state = seed >>> 0;
    return () => {
      // The product stays below 2 ** 53 for any 32-bit state, so it is exact before being cut back
      // to 32 bits and a seed gives the same text on each run.
      state = (state * 1_664_525 + 1_013_904_223) >>> 0;
      // The result is below 1, so an index made from it stays inside PIECES.
      return state / 2 ** 32;
    };
  }
  // Random neighbours build cases no single entry holds, such as flags in a row, whose regional
  // indicators must be paired from the start of the run, or long stretches of mixed whitespace.
  const PIECES = [
    "word",
    "Lorem",
    "les",
    "und",
    "der",
    "the",
    "12",
    " ",
    " ",
    "  ",
    "\t",
    "\n",
    "\n\n",
    " \n ",
    ". ",
    "! ",
    "😀",
    "👩‍👩‍👧",
    "🇫🇷",
    "❤️",
    "©",
    "e\u0301",
    "字",
    "かな",
    "é",
  ];

  it.each([1, 2, 3])("gives the plan of one pass, over many slices (seed %i)", async (seed) => {
    const next = random(seed);
    let text = "";
    while (text.length < 60_000) text += PIECES[Math.floor(next() * PIECES.length)];
    let turns = 0;
    const sliced = await planSpeakJobsInSlices(text, async () => {
      turns += 1;
    });
    // Without this the comparison could pass on a text that was never cut into slices.
    expect(turns).toBeGreaterThan(3);
    expect(sliced).toEqual(planSpeakJobs(text));
  });

  // Texts of one paragraph (no blank line), as a copied page flattened into one line or a long
  // text from a PDF: their languages, emoji and chunks are all cut inside it, a piece at a time.
  // The first cut of the emoji pass falls right at its piece size in plain words, and the
  // language is counted in pieces of 4 KiB.
  const EN = "The children are playing with their friends in the garden. ";
  const FR = "Les enfants jouent dans le jardin avec leurs amis et nous. ";
  const DE = "Die Kinder spielen mit dem Hund und der Katze im Garten. ";
  const P = EMOJI_PIECE_UNITS;
  /** `text` preceded by filler words up to `at` UTF-16 units. */
  const placed = (at: number, text: string) => `${"ab ".repeat(at).slice(0, at)}${text}`;
  // Filler puts the critical character right around a piece size. With astral characters at 1023,
  // 𝐀 fills units 1023 and 1024, so a cut at 1024 would split its surrogate pair. In the skin tone
  // case at 1023, "b" is unit 1024 and its tone starts at 1025, so a cut between them would part
  // the two.
  it.each([
    { name: "one long English paragraph", text: EN.repeat(800) },
    { name: "languages mixed inside one paragraph", text: `${EN}${FR}${DE}${FR}`.repeat(200) },
    ...[-2, -1, 0, 1].map((shift) => ({
      name: `a switch to French at ${LANGUAGE_PIECE_UNITS + shift}`,
      text: placed(LANGUAGE_PIECE_UNITS + shift, `${FR.repeat(3)}${EN}`.repeat(40)),
    })),
    {
      name: "a sentence longer than a slice",
      text: `${EN}${"les und the pour der ".repeat(4_000)}. ${FR}`,
    },
    ...[P - 1, P, P + 1].map((at) => ({
      name: `astral characters at ${at}`,
      text: placed(at, `𝐀😀𝐁🇫🇷 b🏽 ${EN}`.repeat(300)),
    })),
    ...[P - 1, P].map((at) => ({
      name: `a letter carrying a skin tone at ${at + 1}`,
      text: `${placed(at, "ab🏽 ")}${EN}`,
    })),
    {
      name: "Arabic and Hangul without simple letters",
      text: "مرحبا بالعالم 안녕하세요 ".repeat(800),
    },
    {
      name: "Japanese without spaces",
      text: "日本語の文章です。漢字とかなが混ざっています。".repeat(600),
    },
    { name: "emoji after emoji, no place to cut", text: `ab ${"😀👍🏽🇫🇷👨‍👩‍👧❤️".repeat(2_000)}` },
  ])("gives the plan of one pass: $name", async ({ text }) => {
    // Some turns depend on the clock, so their number can differ between runs; the plan, with its
    // offsets and index map, must not.
    expect(await planSpeakJobsInSlices(text, async () => {})).toEqual(planSpeakJobs(text));
  });

  it("goes through a run of emoji no cut can split in many short steps", async () => {
    const text = "😀👍🏽🇫🇷👨‍👩‍👧❤️".repeat(4_000);
    let turns = 0;
    await planSpeakJobsInSlices(text, async () => {
      turns += 1;
    });
    // A turn at least every piece's worth of the run, not one for the whole of it.
    expect(turns).toBeGreaterThan(text.length / EMOJI_PIECE_UNITS / 2);
  });

  it("yields even for a short text, so a document of many short sections is cut between other work", async () => {
    let turns = 0;
    await planSpeakJobsInSlices(EN, async () => {
      turns += 1;
    });
    // The sentence fits in one emoji piece, and the turn after each such piece is taken whatever
    // the clock says, so this does not depend on how fast the machine is.
    expect(turns).toBeGreaterThan(0);
  });
});

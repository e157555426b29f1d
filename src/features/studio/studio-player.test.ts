/*
 * Drives the studio player with fake audio and records its three callbacks: states notified,
 * addresses released and chunk indexes started. Tests hand over chunks, then settle starts or fire
 * element events by hand, which makes late, duplicate and interrupted events reproducible. The
 * groups cover ordering, stale chunks, pausing and failures, and a long mixed sequence at the end
 * checks that address ownership holds across them. As each test finishes, its harness also
 * requires that no disposed audio was used.
 */
import { describe, expect, it, onTestFinished } from "vitest";
import { failOnUnhandledRejections } from "../../../test/support/unhandled.ts";
import {
  createFakeAudioFactory,
  type FakeAudioOptions,
  flushPromises,
} from "./playable-audio.fake.ts";
import { createStudioPlayer, type StudioChunk } from "./studio-player.ts";

/**
 * The default address carries the index, so the list of addresses made shows the playing order;
 * duplicates pass an address of their own to be told apart.
 */
const chunk = (index: number, count: number, url = `blob:${index}`): StudioChunk => ({
  index,
  count,
  url,
});

failOnUnhandledRejections(flushPromises);

function harness(options: FakeAudioOptions = {}) {
  const audio = createFakeAudioFactory(options);
  const states: string[] = [];
  const released: string[] = [];
  const started: number[] = [];
  const player = createStudioPlayer(
    audio.make,
    (state) => states.push(state),
    (url) => released.push(url),
    (index) => started.push(index),
  );
  const h = {
    audio,
    states,
    released,
    started,
    player,
    /** The current chunk's audio begins playing. */
    async begin() {
      audio.last().begin();
      // The player reports a start from a promise reaction, so started and states change only
      // after this flush.
      await flushPromises();
    },
    /** The current chunk's audio plays to its end. */
    async end() {
      audio.last().emit("ended");
      await flushPromises();
    },
    urlsMade: () => audio.made.map((a) => a.url),
    lastState: () => states.at(-1),
  };
  onTestFinished(() => {
    expect(audio.misuse).toEqual([]);
  });
  return h;
}

/** Lets every audio made play to its end until none is current. */
async function playOut(h: ReturnType<typeof harness>) {
  // The player disposes an audio at its end, so a last audio already disposed means none is
  // current. The cap of 20 turns keeps a player that never disposes from looping forever.
  for (let guard = 0; guard < 20; guard++) {
    const audio = h.audio.made.at(-1);
    if (audio === undefined || audio.disposed) return;
    if (audio.pendingStarts > 0) await h.begin();
    await h.end();
  }
}

function expectReleasedOnce(released: string[], urls: string[]) {
  // Sorting ignores the order of release but keeps duplicates, so an address released twice fails
  // the comparison just as a missing one does.
  expect([...released].sort()).toEqual([...urls].sort());
}

describe("order of chunks", () => {
  it("plays chunks arriving as 0, 2, 1 in index order", async () => {
    const h = harness();
    h.player.start(chunk(0, 3));
    expect(h.states).toEqual(["loading"]);
    await h.begin();
    expect(h.started).toEqual([0]);
    expect(h.lastState()).toBe("playing");

    // Chunk 2 is held because chunk 0 is still current. When chunk 0 ends, next becomes 1, which
    // has not arrived, and 1 is below the count of 3, so the player reports loading instead of
    // done.
    h.player.append(chunk(2, 3));
    expect(h.urlsMade()).toEqual(["blob:0"]);
    await h.end();
    expect(h.lastState()).toBe("loading");
    expect(h.released).toEqual(["blob:0"]);

    h.player.append(chunk(1, 3));
    await h.begin();
    await h.end();
    await h.begin();
    await h.end();

    expect(h.urlsMade()).toEqual(["blob:0", "blob:1", "blob:2"]);
    expect(h.started).toEqual([0, 1, 2]);
    // There is no "loading" between the last two "playing" entries: chunk 2 was already waiting
    // when chunk 1 ended.
    expect(h.states).toEqual(["loading", "playing", "loading", "playing", "playing", "done"]);
    expect(h.released).toEqual(["blob:0", "blob:1", "blob:2"]);
  });

  it("makes a chunk's audio only when its turn comes", async () => {
    const h = harness();
    h.player.start(chunk(0, 3));
    h.player.append(chunk(1, 3));
    h.player.append(chunk(2, 3));
    expect(h.urlsMade()).toEqual(["blob:0"]);
    await h.begin();
    await h.end();
    expect(h.urlsMade()).toEqual(["blob:0", "blob:1"]);
  });

  it("plays one chunk for a start announcing 0 chunks", async () => {
    const h = harness();
    // The count is raised to at least 1, so after chunk 0 next is 1 and the reading is done.
    h.player.start(chunk(0, 0));
    await h.begin();
    await h.end();
    expect(h.states).toEqual(["loading", "playing", "done"]);
  });

  it("extends the reading for a larger count and never shortens it for a smaller one", async () => {
    const h = harness();
    h.player.start(chunk(0, 1));
    h.player.append(chunk(1, 3));
    await h.begin();
    await h.end();
    // The count was raised from 1 to 3 by chunk 1, and the larger of 3 and 2 is kept. Had it
    // dropped to 2, the reading would have been done after chunk 1.
    h.player.append(chunk(2, 2));
    await h.begin();
    await h.end();
    await h.begin();
    await h.end();
    expect(h.started).toEqual([0, 1, 2]);
    expect(h.lastState()).toBe("done");

    // The opposite case: a count of 3 survives a chunk announcing 1, so after two chunks next is 2
    // and the player still waits for the third.
    const g = harness();
    g.player.start(chunk(0, 3));
    g.player.append(chunk(1, 1));
    await g.begin();
    await g.end();
    await g.begin();
    await g.end();
    expect(g.lastState()).toBe("loading");
  });
});

describe("stale chunks", () => {
  it.each([
    {
      name: "the chunk now sounding, again",
      // Index 0 equals next while an audio is current, so the duplicate is stale even though
      // nothing is pending under that index.
      reach: async (h: ReturnType<typeof harness>) => {
        h.player.start(chunk(0, 2));
        await h.begin();
      },
      stale: chunk(0, 9, "blob:dup"),
      waiting: false,
    },
    {
      name: "a chunk whose turn has passed",
      // Chunk 0 has ended and next is 1, so index 0 lies behind it.
      reach: async (h: ReturnType<typeof harness>) => {
        h.player.start(chunk(0, 2));
        await h.begin();
        await h.end();
      },
      stale: chunk(0, 9, "blob:late"),
      waiting: false,
    },
    {
      name: "a chunk already waiting",
      // Chunk 1 is neither behind next nor current; only its entry among the pending addresses
      // marks the second one as stale.
      reach: async (h: ReturnType<typeof harness>) => {
        h.player.start(chunk(0, 2));
        h.player.append(chunk(1, 2));
      },
      stale: chunk(1, 9, "blob:dup"),
      waiting: true,
    },
  ])("releases $name at once and keeps the count", async ({ reach, stale, waiting }) => {
    const h = harness();
    await reach(h);
    // Reaching the state may already have released addresses, as when chunk 0 has played, so only
    // what is released from here on is compared.
    const before = h.released.length;
    h.player.append(stale);
    expect(h.released.slice(before)).toEqual([stale.url]);

    // Finish the two-chunk reading: a count raised to 9 would leave it loading.
    if (!waiting) h.player.append(chunk(1, 2));
    await playOut(h);
    expect(h.lastState()).toBe("done");
    expect(h.urlsMade()).not.toContain(stale.url);
  });

  it.each([
    { name: "before any start", reach: (_h: ReturnType<typeof harness>) => {} },
    {
      name: "after a stop",
      reach: (h: ReturnType<typeof harness>) => {
        h.player.start(chunk(0, 2));
        h.player.stop();
      },
    },
    {
      name: "after an error",
      reach: (h: ReturnType<typeof harness>) => {
        h.player.start(chunk(0, 2));
        h.player.fail();
      },
    },
  ])("releases and ignores every chunk $name, and pause and resume do nothing", ({ reach }) => {
    const h = harness();
    reach(h);
    // A copy is needed, because the harness keeps pushing to the same array.
    const states = [...h.states];
    const made = h.audio.made.length;
    h.player.append(chunk(1, 2, "blob:ignored"));
    h.player.pause();
    h.player.resume();
    expect(h.released.at(-1)).toBe("blob:ignored");
    expect(h.states).toEqual(states);
    expect(h.audio.made).toHaveLength(made);
  });

  it("releases chunks numbered past the reading's end when it is done", async () => {
    const h = harness();
    h.player.start(chunk(0, 1));
    // Index 5 is not stale, since it lies ahead of next, so it is held until next reaches the
    // count of 1.
    h.player.append({ index: 5, count: 1, url: "blob:5" });
    await h.begin();
    await h.end();
    expect(h.lastState()).toBe("done");
    expectReleasedOnce(h.released, ["blob:0", "blob:5"]);
  });
});

describe("pause and resume", () => {
  it("keeps a chunk arriving during a pause waiting until resume", async () => {
    const h = harness();
    h.player.start(chunk(0, 2));
    await h.begin();
    await h.end();
    // No audio is current between chunks, so the pause only sets the flag that keeps advance()
    // from making the next audio.
    h.player.pause();
    expect(h.lastState()).toBe("paused");
    h.player.append(chunk(1, 2));
    expect(h.urlsMade()).toEqual(["blob:0"]);
    h.player.resume();
    expect(h.urlsMade()).toEqual(["blob:0", "blob:1"]);
    await h.begin();
    expect(h.started).toEqual([0, 1]);
    expect(h.lastState()).toBe("playing");
  });

  it("reports the resumed chunk as started again", async () => {
    const h = harness();
    h.player.start(chunk(0, 1));
    await h.begin();
    h.player.pause();
    expect(h.audio.last().paused).toBe(true);
    h.player.resume();
    // Resuming calls play() on the same audio again, and "playing" is reported only once that
    // second start is settled.
    await h.begin();
    expect(h.started).toEqual([0, 0]);
    expect(h.states).toEqual(["loading", "playing", "paused", "playing"]);
  });

  it("ignores the start a pause interrupted, even after a quick resume", async () => {
    const h = harness();
    h.player.start(chunk(0, 1));
    // The element rejects the pending start with an AbortError when paused.
    h.player.pause();
    h.player.resume();
    // The interrupted start reports false after the resume has already lifted the pause. Only its
    // attempt number tells it apart: it was 1, the pause made it 2 and the resume 3. Without that
    // check the refusal would end the reading with an error.
    await flushPromises();
    expect(h.lastState()).toBe("paused");
    await h.begin();
    expect(h.states).toEqual(["loading", "paused", "playing"]);
    expect(h.started).toEqual([0]);
  });

  it("reports nothing for a start still pending when the player stops", async () => {
    const h = harness();
    h.player.start(chunk(0, 1));
    const audio = h.audio.last();
    h.player.stop();
    // The stop rejects the pending start; its reaction runs here and must not add an "error" after
    // "idle".
    await flushPromises();
    expect(h.states).toEqual(["loading", "idle"]);
    expect(h.started).toEqual([]);
    expect(audio.disposed).toBe(true);
    expect(audio.listenerCount("ended") + audio.listenerCount("error")).toBe(0);
  });

  it("ignores the end of an audio a new start replaced", async () => {
    const h = harness();
    h.player.start(chunk(0, 2));
    await h.begin();
    const old = h.audio.last();
    h.player.start(chunk(0, 1, "blob:new"));
    // The new start detached the old audio's listeners, so neither event may advance or fail the
    // new reading.
    old.emit("ended");
    old.emit("error");
    await h.begin();
    expect(h.states).toEqual(["loading", "playing", "loading", "playing"]);
    expect(h.started).toEqual([0, 0]);
  });
});

describe("failures", () => {
  it.each([
    {
      name: "an audio factory that throws",
      options: { factoryThrowsFor: (url: string) => url === "blob:1" },
      // Chunk 1's audio is made only when chunk 0 ends, so the reading has to get that far before
      // the factory throws.
      fault: async (h: ReturnType<typeof harness>) => {
        await h.begin();
        await h.end();
      },
    },
    {
      name: "a refused start",
      options: {},
      fault: async (h: ReturnType<typeof harness>) => {
        h.audio.last().refuse();
        await flushPromises();
      },
    },
    {
      name: "a start that throws synchronously",
      options: { playThrows: true },
      // The throw happens during start(), but its outcome arrives through a promise, so the chunks
      // appended in the meantime are still accepted and must be released too.
      fault: async () => {
        await flushPromises();
      },
    },
    {
      name: "an audio error",
      options: {},
      fault: async (h: ReturnType<typeof harness>) => {
        await h.begin();
        h.audio.last().emit("error");
      },
    },
  ])("$name gives error and releases every address held", async ({ options, fault }) => {
    const h = harness(options);
    h.player.start(chunk(0, 4));
    h.player.append(chunk(1, 4));
    // Chunk 2 is left out, so chunk 3 is held behind a gap when the fault comes.
    h.player.append(chunk(3, 4));
    await fault(h);
    expect(h.lastState()).toBe("error");
    expectReleasedOnce(h.released, ["blob:0", "blob:1", "blob:3"]);

    h.player.append(chunk(2, 4));
    expect(h.released.at(-1)).toBe("blob:2");
    expect(h.lastState()).toBe("error");
  });

  it("catches a start refused after the player moved on", async () => {
    const h = harness();
    h.player.start(chunk(0, 1));
    // The refusal is settled before the stop, but its reaction runs only at the flush, when the
    // reading is no longer active.
    h.audio.last().refuse(new Error("late refusal"));
    h.player.stop();
    await flushPromises();
    expect(h.states).toEqual(["loading", "idle"]);
  });

  it("starts afresh after an error", async () => {
    const h = harness();
    h.player.start(chunk(0, 1));
    h.audio.last().refuse();
    await flushPromises();
    h.player.start(chunk(0, 1, "blob:again"));
    await h.begin();
    expect(h.states).toEqual(["loading", "error", "loading", "playing"]);
  });
});

it("releases every address handed over exactly once, whatever the order of events", async () => {
  // A fixed pseudo-random walk over appends, starts, ends, refusals, pauses and stops.
  let seed = 12345;
  // Gives a whole number from 0 to n - 1; the fixed seed repeats the same walk on each run, so a
  // failure can be reproduced.
  const rand = (n: number) => {
    seed = (seed * 1103515245 + 12345) % 2 ** 31;
    return seed % n;
  };
  const h = harness();
  const handed: string[] = [];
  let serial = 0;
  const give = (index: number, count: number) => {
    // Each handover gets an address of its own, even for a repeated index, so the final comparison
    // can count releases one by one.
    const url = `blob:${serial++}`;
    handed.push(url);
    return chunk(index, count, url);
  };
  for (let step = 0; step < 600; step++) {
    const audio = h.audio.made.at(-1);
    const live = audio !== undefined && !audio.disposed;
    switch (rand(9)) {
      case 0:
        h.player.start(give(0, rand(5)));
        break;
      case 1:
      case 2:
        // Indexes 0 to 5 with counts 0 to 6 give duplicates, gaps, passed turns and chunks beyond
        // the reading's end.
        h.player.append(give(rand(6), rand(7)));
        break;
      case 3:
        // The fake's begin() and refuse() throw when no start is pending, hence the check.
        if (live && audio.pendingStarts > 0) audio.begin();
        break;
      case 4:
        // The end may come while the start is still pending; disposing the audio then rejects that
        // start, and its reaction must be ignored.
        if (live) audio.emit("ended");
        break;
      case 5:
        if (live && audio.pendingStarts > 0) audio.refuse();
        break;
      case 6:
        h.player.pause();
        break;
      case 7:
        h.player.resume();
        break;
      default: {
        // Stops and audio errors are kept rare, since each ends the reading; the other 18 rolls do
        // nothing.
        const rare = rand(20);
        if (rare === 0) h.player.stop();
        else if (rare === 1 && live) audio.emit("error");
      }
    }
    // Flushing on only some steps lets several calls pile up before the reaction to a settled
    // start runs.
    if (rand(3) === 0) await flushPromises();
  }
  // Releases whatever is still current or waiting, so that each address handed over must now
  // appear once.
  h.player.stop();
  await flushPromises();
  expectReleasedOnce(h.released, handed);
  // A walk in which nothing played could still balance its releases, so these two checks make sure
  // that chunks started and a reading finished.
  expect(h.started.length).toBeGreaterThan(0);
  expect(h.states).toContain("done");
});

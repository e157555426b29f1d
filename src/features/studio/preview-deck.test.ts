/*
 * Exercises the preview deck through the fake audio factory, so each test decides when a start is
 * settled and when a sample ends. The first group checks when a ticket stops being honoured, the
 * second how samples replace one another and how failed starts are absorbed. Each harness builds
 * its own deck and, once its test finishes, requires that no call reached an audio whose source
 * was already cleared.
 */
import { describe, expect, it, onTestFinished } from "vitest";
import { failOnUnhandledRejections } from "../../../test/support/unhandled.ts";
import {
  createFakeAudioFactory,
  type FakeAudioOptions,
  flushPromises,
} from "./playable-audio.fake.ts";
import { createPreviewDeck, type PreviewDeck } from "./preview-deck.ts";

failOnUnhandledRejections(flushPromises);

function harness(options: FakeAudioOptions = {}) {
  const audio = createFakeAudioFactory(options);
  const deck = createPreviewDeck(audio.make);
  onTestFinished(() => {
    expect(audio.misuse).toEqual([]);
  });
  return { audio, deck };
}

describe("tickets", () => {
  it("records the voice and honours the ticket of the latest preview", () => {
    const { deck } = harness();
    expect(deck.currentVoiceId).toBe("");
    const ticket = deck.begin("ara");
    expect(deck.currentVoiceId).toBe("ara");
    expect(ticket.voiceId).toBe("ara");
    expect(deck.shouldPlay(ticket)).toBe(true);
  });

  // Each action advances the deck's generation, so the ticket's number no longer matches. The
  // "same voice" case shows that comparing voices alone would not do: the first begin yields
  // generation 2, the second moves it to 4.
  it.each([
    { name: "a preview of another voice began", after: (deck: PreviewDeck) => deck.begin("rex") },
    { name: "the same voice began again", after: (deck: PreviewDeck) => deck.begin("ara") },
    { name: "the deck stopped", after: (deck: PreviewDeck) => deck.stop() },
    { name: "another sample played", after: (deck: PreviewDeck) => deck.play("blob:other") },
  ])("drops an answer that arrives after $name", ({ after }) => {
    const { deck } = harness();
    const ticket = deck.begin("ara");
    after(deck);
    expect(deck.shouldPlay(ticket)).toBe(false);
  });

  it("refuses a ticket whose voice is not the current one", () => {
    const { deck } = harness();
    const ticket = deck.begin("ara");
    // The generation matches here, so only the voice comparison can refuse the ticket.
    expect(deck.shouldPlay({ generation: ticket.generation, voiceId: "rex" })).toBe(false);
  });
});

describe("playing", () => {
  it("holds one sample: a new one stops, detaches and clears the old", () => {
    const { audio, deck } = harness();
    const ended: string[] = [];
    const first = deck.play("blob:1", () => ended.push("first"));
    const second = deck.play("blob:2", () => ended.push("second"));
    expect(first).toBe(audio.made[0]);
    expect(second).toBe(audio.made[1]);
    const old = audio.made[0]!;
    expect(old.disposed).toBe(true);
    expect(old.paused).toBe(true);
    expect(old.listenerCount("ended")).toBe(0);
    audio.made[1]!.emit("ended");
    expect(ended).toEqual(["second"]);
  });

  it("starts a sample without waiting and calls back at its end", async () => {
    const { audio, deck } = harness();
    let ended = 0;
    deck.play("blob:1", () => {
      ended += 1;
    });
    const sample = audio.last();
    // The start is still pending although play() has already returned.
    expect(sample.pendingStarts).toBe(1);
    sample.begin();
    await flushPromises();
    sample.emit("ended");
    expect(ended).toBe(1);
  });

  it("plays without an end callback", () => {
    const { audio, deck } = harness();
    deck.play("blob:1");
    expect(audio.last().listenerCount("ended")).toBe(0);
  });

  it("stops the current sample when a preview begins", () => {
    const { audio, deck } = harness();
    deck.play("blob:1", () => {});
    deck.begin("eve");
    expect(audio.last().disposed).toBe(true);
    // begin() has already silenced the sample, so both stops must find nothing current; pausing it
    // again would be recorded as misuse.
    deck.stop();
    deck.stop();
  });

  it.each([
    {
      name: "a rejected start",
      options: {},
      refuse: (a: ReturnType<typeof createFakeAudioFactory>) => a.last().refuse(),
    },
    {
      name: "a start interrupted by stop",
      options: {},
      // Stopping pauses the fake, which rejects its pending start with an AbortError.
      refuse: (_a: ReturnType<typeof createFakeAudioFactory>, deck: PreviewDeck) => deck.stop(),
    },
    {
      name: "a start that throws synchronously",
      options: { playThrows: true },
      // Nothing is left to refuse: play() threw inside startPlayback, which turned it into a false
      // outcome.
      refuse: () => {},
    },
  ])("leaves $name unreported and handled", async ({ options, refuse }) => {
    const { audio, deck } = harness(options);
    const sample = deck.play("blob:1");
    expect(sample).toBe(audio.last());
    refuse(audio, deck);
    await flushPromises();
    // The file-wide guard fails the test on any unhandled rejection.
  });
});

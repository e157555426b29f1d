/*
 * Checks that a cancellation can be told from a time-out by the error's name, and that a merged
 * signal hands on the reason of the source that ended it. The merge cases cover no signal, one and
 * several, and some feed the resulting reason back into the cancellation check.
 */
import { once } from "node:events";
import { describe, expect, it } from "vitest";
import { isSpeakAbortError, mergeAbortSignals, speakAbortError } from "./abort.ts";

describe("isSpeakAbortError", () => {
  // The name decides, not the class: a plain object passes, while a bare string and null give
  // false without throwing.
  it.each([
    { name: "our cancellation", error: speakAbortError(), want: true },
    { name: "the platform's abort", error: new DOMException("aborted", "AbortError"), want: true },
    { name: "a plain object named so", error: { name: "AbortError" }, want: true },
    { name: "a time-out", error: new DOMException("timed out", "TimeoutError"), want: false },
    { name: "another error", error: new TypeError("fetch failed"), want: false },
    { name: "a text", error: "AbortError", want: false },
    { name: "nothing", error: null, want: false },
  ])("$name → $want", ({ error, want }) => {
    expect(isSpeakAbortError(error)).toBe(want);
  });
});

describe("mergeAbortSignals", () => {
  it("with no signal left, times out with a reason that is no cancellation", async () => {
    const signal = mergeAbortSignals([undefined, null], 10);
    expect(signal.aborted).toBe(false);
    // Nothing is awaited between the merge and this line, so the 10 ms timer can't fire before the
    // listener is attached.
    await once(signal, "abort");
    expect(signal.reason).toMatchObject({ name: "TimeoutError" });
    expect(isSpeakAbortError(signal.reason)).toBe(false);
  });

  it("with one signal, is that signal", () => {
    const controller = new AbortController();
    expect(mergeAbortSignals([undefined, controller.signal])).toBe(controller.signal);
  });

  it("aborts when any of several does, with that one's reason", () => {
    const first = new AbortController();
    const second = new AbortController();
    const merged = mergeAbortSignals([first.signal, undefined, second.signal]);
    expect(merged.aborted).toBe(false);
    second.abort("second's reason");
    expect(merged.aborted).toBe(true);
    expect(merged.reason).toBe("second's reason");
  });

  it("is aborted at once when one of several already is", () => {
    const done = new AbortController();
    // Without an argument, abort() supplies a DOMException named "AbortError", which the last
    // expectation relies on.
    done.abort();
    const merged = mergeAbortSignals([new AbortController().signal, done.signal]);
    expect(merged.aborted).toBe(true);
    expect(isSpeakAbortError(merged.reason)).toBe(true);
  });
});

import { describe, expect, it, vi } from "vitest";
import { ARGUMENT_ROWS, type SendingMember } from "../../test/support/bridge-arguments.ts";
import { BRIDGE_MANIFEST, MEMBER_NAMES, type MemberName } from "./manifest.ts";
import { BRIDGE_MALFORMED, BRIDGE_TOO_LARGE } from "./refusals.ts";
import { createTandri, type Tandri } from "./tandri.ts";
import { BRIDGE_ANSWER_UNREADABLE, type BridgeTransport } from "./transport.ts";

type Op = { op: "send" | "invoke" | "sendSync" | "on"; channel: string; args?: unknown[] };

function recordingTransport(
  answer: (channel: string, args: unknown[]) => unknown = () => ({ ok: true, value: "v" }),
) {
  const ops: Op[] = [];
  const listeners = new Map<string, Set<(values: unknown[]) => void>>();
  const transport: BridgeTransport = {
    platform: "darwin",
    send: (channel, args) => void ops.push({ op: "send", channel, args }),
    invoke: async (channel, args) => {
      ops.push({ op: "invoke", channel, args });
      return answer(channel, args);
    },
    sendSync: (channel, args) => {
      ops.push({ op: "sendSync", channel, args });
      return true;
    },
    on: (channel, listener) => {
      ops.push({ op: "on", channel });
      const set = listeners.get(channel) ?? new Set();
      listeners.set(channel, set);
      set.add(listener);
      return () => set.delete(listener);
    },
  };
  const push = (channel: string, ...values: unknown[]) => {
    for (const listener of [...(listeners.get(channel) ?? [])]) listener(values);
  };
  return { transport, ops, push };
}

// The members and kinds of the bridge, written out apart from the manifest.
const KINDS: Record<string, string> = {
  property: "platform",
  notification:
    "startSpeak prefetchSpeak startTranslate speakControl playSpeakUnit confirmHugeSpeak chooseSpeakUnit setVoice playFailed playFile ready resize setChrome setPin setMousePassthrough dragStart dragTo openHistory selectorOpen selectorClose selectorGlow paintedForShow toggle fail replayHistory quit openAccessibility openExternalUrl deferUpdate",
  request:
    "previewVoice sync hide selectorHit selectorScan sendAudio getSettings saveSettings getShortcuts recordShortcut captureShortcut cancelShortcut saveShortcut listDocuments getDocument saveDocument getHistory deleteHistory getDictionary saveDictionary deleteDictionary getAuthSession clearAuthSession submitFeedback copyWebsiteLink copyReportImage getUpdateStatus checkForUpdates installUpdate getAppVersion",
  sync: "overlayInteract",
  subscription:
    "onOverlay onSpeakLoad onSpeakAppend onSpeakUnits onSpeakClear onSpeakToggle onSpeakEnded onEscape onHide onOpenHistory onSelectorBounds onSelectorClosed onPrepareShow onControl onVoiceLibrary onShortcutRecorded onAuthSession",
};
const EXPECTED = Object.entries(KINDS).flatMap(([kind, names]) =>
  names.split(" ").map((name) => ({ name: name as MemberName, kind })),
);
// What a page passes: the well-formed wire arguments, except where the bridge shapes them.
const SHAPED: Partial<Record<MemberName, unknown[]>> = {
  selectorGlow: [{ x: 1, y: 2, width: 3, height: 4 }, "dark"],
  selectorHit: [5, 6],
  selectorScan: [5, 6],
};
function pageArguments(name: MemberName): unknown[] {
  if (BRIDGE_MANIFEST[name].kind === "subscription") return [() => {}];
  return SHAPED[name] ?? ARGUMENT_ROWS[name as SendingMember].good;
}

const OP_OF_KIND: Record<string, Op["op"]> = {
  notification: "send",
  request: "invoke",
  sync: "sendSync",
  subscription: "on",
};

describe("createTandri", () => {
  it("has exactly the bridge's members", () => {
    expect([...MEMBER_NAMES].sort()).toEqual(EXPECTED.map((m) => m.name).sort());
    const tandri = createTandri(recordingTransport().transport);
    expect(Object.keys(tandri).sort()).toEqual([...MEMBER_NAMES].sort());
    expect(Object.isFrozen(tandri)).toBe(true);
  });

  it.each(EXPECTED.filter((m) => m.kind !== "property"))(
    "$name is a $kind on its own channel",
    async ({ name, kind }) => {
      const { transport, ops } = recordingTransport();
      const member = createTandri(transport)[name] as (...args: unknown[]) => unknown;
      const result = member(...pageArguments(name));
      if (result instanceof Promise) await result;
      const channel = name === "getAppVersion" ? "tandri:getUpdateStatus" : `tandri:${name}`;
      expect(BRIDGE_MANIFEST[name].kind).toBe(kind);
      expect(ops.map((o) => [o.op, o.channel])).toEqual([[OP_OF_KIND[kind], channel]]);
    },
  );

  it("reports the operating system as its platform property", () => {
    expect(createTandri(recordingTransport().transport).platform).toBe("darwin");
  });

  it.each([
    {
      name: "overlayInteract defaults the keyboard flag to false",
      call: (t: Tandri) => t.overlayInteract(),
      want: [false],
    },
    {
      name: "overlayInteract carries a given flag",
      call: (t: Tandri) => t.overlayInteract(true),
      want: [true],
    },
    {
      name: "selectorClose defaults the reading flag to false",
      call: (t: Tandri) => t.selectorClose(),
      want: [false],
    },
    {
      name: "selectorGlow sends the rectangle and tone as one record",
      call: (t: Tandri) => t.selectorGlow({ x: 1, y: 2, width: 3, height: 4 }, "dark"),
      want: [{ rect: { x: 1, y: 2, width: 3, height: 4 }, tone: "dark" }],
    },
    {
      name: "selectorGlow without a rectangle sends the empty value",
      call: (t: Tandri) => t.selectorGlow(),
      want: [null],
    },
    {
      name: "selectorHit travels as one record with includeFollowing false by default",
      call: (t: Tandri) => t.selectorHit(5, 6),
      want: [{ x: 5, y: 6, includeFollowing: false }],
    },
    {
      name: "selectorScan travels as one record",
      call: (t: Tandri) => t.selectorScan(5, 6),
      want: [{ x: 5, y: 6 }],
    },
    {
      name: "only the declared arguments cross (a member used as an event listener)",
      call: (t: Tandri) => (t.quit as (...a: unknown[]) => void)({ type: "click" }),
      want: [],
    },
    {
      name: "a text argument crosses unchanged",
      call: (t: Tandri) => t.startSpeak("Hello"),
      want: ["Hello"],
    },
    {
      name: "two-argument members send both",
      call: (t: Tandri) => t.speakControl("buffer", { sessionId: 3, chunkIndex: 1 }),
      want: ["buffer", { sessionId: 3, chunkIndex: 1 }],
    },
  ])("$name", async ({ call, want }) => {
    const { transport, ops } = recordingTransport();
    await call(createTandri(transport));
    expect(ops[0]?.args).toEqual(want);
  });

  it("keeps a transport's failure from the page on notifications and the synchronous request", () => {
    const { transport } = recordingTransport();
    const uncloneable = () => {
      throw new Error("An object could not be cloned.");
    };
    const tandri = createTandri({ ...transport, send: uncloneable, sendSync: uncloneable });
    expect(() => tandri.startSpeak("text")).not.toThrow();
    expect(() => tandri.overlayInteract(true)).not.toThrow();
  });

  it.each([
    {
      name: "a request with arguments of the wrong form rejects with the bridge's sentence",
      call: (t: Tandri) => (t.getDocument as (id: unknown) => Promise<unknown>)(42),
      message: BRIDGE_MALFORMED,
    },
    {
      name: "a 20 MB document rejects as too large",
      call: (t: Tandri) => t.saveDocument({ title: "Huge", text: "x".repeat(20 * 1024 * 1024) }),
      message: BRIDGE_TOO_LARGE,
    },
    {
      name: "a member with a worded refusal rejects with it",
      call: (t: Tandri) => t.copyReportImage("x".repeat(5_000_000)),
      message: "Couldn’t copy this image.",
    },
  ])("sends nothing when $name", async ({ call, message }) => {
    const { transport, ops } = recordingTransport();
    await expect(call(createTandri(transport))).rejects.toThrow(message);
    expect(ops).toEqual([]);
  });

  it("drops a notification or synchronous request the main process would refuse", () => {
    const { transport, ops } = recordingTransport();
    const tandri = createTandri(transport);
    tandri.startSpeak("x".repeat(2 * 1024 * 1024));
    (tandri.setPin as (pinned: unknown) => void)("yes");
    (tandri.overlayInteract as (keyboard: unknown) => void)("yes");
    expect(ops).toEqual([]);
  });

  it("returns nothing from the synchronous request", () => {
    const { transport } = recordingTransport();
    expect(createTandri(transport).overlayInteract(true)).toBeUndefined();
  });

  it("calls every callback subscribed to a member on each push", () => {
    const { transport, push } = recordingTransport();
    const tandri = createTandri(transport);
    const first: unknown[] = [];
    const second: unknown[] = [];
    tandri.onOverlay((state) => first.push(state));
    tandri.onOverlay((state) => second.push(state));
    push("tandri:onOverlay", { state: "idle" });
    push("tandri:onOverlay", { state: "loading" });
    expect(first).toEqual([{ state: "idle" }, { state: "loading" }]);
    expect(second).toEqual(first);
  });

  it("still calls the other callbacks when one throws, and lets the error surface", () => {
    vi.useFakeTimers();
    try {
      const { transport, push } = recordingTransport();
      const tandri = createTandri(transport);
      const seen: unknown[] = [];
      tandri.onSpeakLoad(() => {
        throw new Error("page bug");
      });
      tandri.onSpeakLoad((load) => seen.push(load));
      push("tandri:onSpeakLoad", { sessionId: 1 });
      expect(seen).toEqual([{ sessionId: 1 }]);
      expect(() => vi.runOnlyPendingTimers()).toThrow("page bug");
    } finally {
      vi.useRealTimers();
    }
  });

  it("calls a subscription without a value with nothing, whatever the push carried", () => {
    const { transport, push } = recordingTransport();
    const calls: unknown[][] = [];
    createTandri(transport).onSpeakClear((...args: unknown[]) => void calls.push(args));
    push("tandri:onSpeakClear", "stray");
    expect(calls).toEqual([[]]);
  });

  it("removes only the onAuthSession callback whose remover was called", () => {
    const { transport, push } = recordingTransport();
    const tandri = createTandri(transport);
    const kept: unknown[] = [];
    const dropped: unknown[] = [];
    tandri.onAuthSession((session) => kept.push(session));
    const off = tandri.onAuthSession((session) => dropped.push(session));
    push("tandri:onAuthSession", { email: "a@b.c" });
    off();
    push("tandri:onAuthSession", null);
    expect(kept).toEqual([{ email: "a@b.c" }, null]);
    expect(dropped).toEqual([{ email: "a@b.c" }]);
  });

  it("returns no remover from the other subscriptions", () => {
    expect(createTandri(recordingTransport().transport).onHide(() => {})).toBeUndefined();
  });

  it.each([
    {
      name: "with the status's current version",
      value: { state: "idle", current: "1.2.3" },
      want: "1.2.3",
    },
    { name: "empty when the status has none", value: { state: "idle" }, want: "" },
    { name: "empty when the status is nothing", value: null, want: "" },
  ])("getAppVersion resolves $name", async ({ value, want }) => {
    const { transport } = recordingTransport(() => ({ ok: true, value }));
    await expect(createTandri(transport).getAppVersion()).resolves.toBe(want);
  });

  it("rejects a failed request with exactly the handler's message", async () => {
    const { transport } = recordingTransport(() => ({
      ok: false,
      message: "Shortcut recording is unavailable here.",
    }));
    const error = await createTandri(transport)
      .recordShortcut("read")
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(Error);
    expect((error as Error).message).toBe("Shortcut recording is unavailable here.");
  });

  it("keeps a cancellation's name so the page can drop it", async () => {
    const { transport } = recordingTransport(() => ({
      ok: false,
      message: "stopped",
      name: "AbortError",
    }));
    const error = (await createTandri(transport)
      .previewVoice("eve")
      .catch((e: unknown) => e)) as Error;
    expect([error.name, error.message]).toEqual(["AbortError", "stopped"]);
  });

  it.each([
    { name: "nothing", answer: undefined },
    { name: "a bare value", answer: "1.0.0" },
    { name: "a failure without a message", answer: { ok: false } },
  ])("rejects an answer that is $name with a readable sentence", async ({ answer }) => {
    const { transport } = recordingTransport(() => answer);
    await expect(createTandri(transport).getSettings()).rejects.toThrow(BRIDGE_ANSWER_UNREADABLE);
  });
});

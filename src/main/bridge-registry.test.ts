/*
 * Checks how messages between the pages and the main process are admitted, answered and refused.
 * Most tests go through `setUp`, which registers handlers on an in-memory bridge and gives back a
 * page-side `Tandri` for a chosen sender, so a call takes the path from page to handler and back.
 * Tests about malformed input use the raw transport instead, and those about mismatched kinds call
 * the dispatch directly. The last group covers the other direction, where `pushToPage` sends to a
 * window and the page's subscriptions receive.
 */
import { describe, expect, it, vi } from "vitest";
import { ARGUMENT_ROWS, badRefusal } from "../../test/support/bridge-arguments.ts";
import { createFakeShellWindow } from "../../test/support/fake-shell-window.ts";
import { createMemoryBridge } from "../../test/support/memory-bridge.ts";
import { failOnUnhandledRejections } from "../../test/support/unhandled.ts";
import { bridgeChannel, channelMembers } from "../bridge/manifest.ts";
import {
  BRIDGE_MALFORMED,
  BRIDGE_NOT_ALLOWED,
  BRIDGE_NOT_BUILT,
  BRIDGE_TOO_LARGE,
} from "../bridge/refusals.ts";
import { createTandri, type Tandri } from "../bridge/tandri.ts";
import type { PageName, PageSender } from "../platform/shell/port.ts";
import {
  type BridgeHandler,
  type BridgeHandlers,
  createPageDispatch,
  pushToPage,
  registerBridge,
} from "./bridge-registry.ts";

// Several handlers below reject on purpose, so a rejection that the registry failed to catch would
// fail the test here instead of passing unnoticed.
failOnUnhandledRejections();

/**
 * Registers only the handlers a test names, which leaves the other members without one. Failures
 * reported by the registry are collected in `reported` in the order they arrive, and `dispose`
 * undoes the registration.
 */
function setUp(handlers: BridgeHandlers) {
  const bridge = createMemoryBridge();
  const reported: Array<[string, unknown]> = [];
  const dispose = registerBridge(bridge.messaging, handlers, (what, error) =>
    reported.push([what, error]),
  );
  const sender = (page: PageName): PageSender => ({
    window: createFakeShellWindow({ page }),
    page,
  });
  // The sender is fixed when the page side is made, so one test can speak as several pages over
  // the same bridge. An undefined sender stands for a frame that isn't one of the program's pages.
  const tandriFor = (from: PageSender | undefined): Tandri => createTandri(bridge.transport(from));
  return { bridge, dispose, reported, sender, tandriFor };
}

/**
 * Turns a refusal into its message so it can be compared with `toBe`. A promise that resolves
 * gives "resolved", which matches no expected sentence, so a request wrongly let through fails the
 * test.
 */
const failure = (promise: Promise<unknown>) =>
  promise.then(
    () => "resolved",
    (e: Error) => e.message,
  );

describe("registerBridge", () => {
  it("receives on every channel the pages send on, once each", () => {
    const { bridge } = setUp({});
    const got = bridge.channels();
    // Subscriptions run from the main process to the pages, so there is nothing to receive for
    // them. The channels of the three other kinds together must number as many as the remaining
    // members.
    const want = channelMembers().filter((m) => m.entry.kind !== "subscription");
    expect(got.notification.length + got.request.length + got.sync.length).toBe(want.length);
    expect(got.sync).toEqual(["tandri:overlayInteract"]);
    expect(got.request).toContain("tandri:getUpdateStatus");
    // `getAppVersion` can be called on the page's side, yet it has no request channel of its own.
    expect(got.request).not.toContain("tandri:getAppVersion");
  });

  it("hands an admitted request its sender and declared arguments, and carries the value back", async () => {
    const previewVoice = vi.fn((_call, voiceId, text) => ({
      audioBase64: "",
      contentType: "audio/mpeg",
      text: `${voiceId}:${text}`,
    }));
    const { sender, tandriFor } = setUp({ previewVoice });
    const from = sender("settings");
    // The cast drops the declared parameter list, so that a third argument can be passed without a
    // type error.
    const extra = tandriFor(from).previewVoice as (...args: unknown[]) => Promise<unknown>;
    await expect(extra("eve", "Hi", "stray")).resolves.toMatchObject({ text: "eve:Hi" });
    // The matcher also compares the number of arguments, so this shows that "stray" was cut off
    // and that the handler got the very sender the message came from.
    expect(previewVoice).toHaveBeenCalledWith({ sender: from }, "eve", "Hi");
  });

  describe("refuses requests from senders the manifest doesn't allow", () => {
    const cases: Array<{
      name: string;
      page: PageName | "none" | "destroyed";
      call: (t: Tandri) => Promise<unknown>;
      message: string;
    }> = [
      {
        name: "a frame that is not one of our pages' main frames",
        page: "none",
        call: (t) => t.getSettings(),
        message: BRIDGE_NOT_ALLOWED,
      },
      {
        name: "a destroyed window",
        page: "destroyed",
        call: (t) => t.getSettings(),
        message: BRIDGE_NOT_ALLOWED,
      },
      {
        name: "the settings page asking for the HUD's resync",
        page: "settings",
        call: (t) => t.sync(),
        message: BRIDGE_NOT_ALLOWED,
      },
      {
        name: "the settings page asking for a selector hit",
        page: "settings",
        call: (t) => t.selectorHit(1, 2),
        message: BRIDGE_NOT_ALLOWED,
      },
      {
        name: "the HUD asking to install an update",
        page: "overlay",
        call: (t) => t.installUpdate(),
        message: BRIDGE_NOT_ALLOWED,
      },
      {
        name: "the HUD asking to clear the session",
        page: "overlay",
        call: (t) => t.clearAuthSession(),
        message: BRIDGE_NOT_ALLOWED,
      },
      {
        name: "the HUD asking for the history",
        page: "overlay",
        call: (t) => t.getHistory(),
        message: BRIDGE_NOT_ALLOWED,
      },
      {
        name: "the HUD asking for the app version",
        page: "overlay",
        call: (t) => t.getAppVersion(),
        message: BRIDGE_NOT_ALLOWED,
      },
      {
        name: "the HUD asking to record a shortcut",
        page: "overlay",
        // This row and the next expect sentences of their own in place of the general refusal, but
        // the handler must stay uncalled all the same.
        call: (t) => t.recordShortcut("read"),
        message: "Shortcut recording is unavailable here.",
      },
      {
        name: "the HUD asking to save a shortcut",
        page: "overlay",
        call: (t) => t.saveShortcut(),
        message: "Press your new combination first.",
      },
    ];
    it.each(cases)("$name", async ({ page, call, message }) => {
      const answered = vi.fn(() => "answered");
      // Every member gets the same spy. No refusal can then be due to a missing handler, and one
      // check is enough to show that nothing ran, whichever channel the call took.
      const all = Object.fromEntries(
        channelMembers().map((m) => [m.name, answered]),
      ) as BridgeHandlers;
      const { sender, tandriFor } = setUp(all);
      let from: PageSender | undefined;
      if (page === "none") from = undefined;
      else if (page === "destroyed") {
        // The sender is built as an allowed page and its window destroyed afterwards, so the page
        // name still fits and only the dead window can be the cause of the refusal.
        from = sender("settings");
        from.window.destroy();
      } else from = sender(page);
      expect(await failure(call(tandriFor(from)))).toBe(message);
      expect(answered).not.toHaveBeenCalled();
    });
  });

  it("ignores notifications from a refused sender", () => {
    const handlers = { quit: vi.fn(), prefetchSpeak: vi.fn() };
    const { sender, tandriFor } = setUp(handlers);
    // Three refusals with different causes: no sender at all, a page that may not quit, and the
    // settings page sending `prefetchSpeak`. A notification has no answer, so the spies are the
    // only evidence.
    tandriFor(undefined).quit();
    tandriFor(sender("overlay")).quit();
    tandriFor(sender("settings")).prefetchSpeak("text");
    expect(handlers.quit).not.toHaveBeenCalled();
    expect(handlers.prefetchSpeak).not.toHaveBeenCalled();
    // An admitted sender reaches the same spy, which proves that the silence before came from the
    // refusals and not from a handler that was never connected.
    tandriFor(sender("settings")).quit();
    expect(handlers.quit).toHaveBeenCalledTimes(1);
  });

  it("refuses a request without a handler with a clear sentence", async () => {
    const { sender, tandriFor } = setUp({});
    expect(await failure(tandriFor(sender("settings")).listDocuments())).toBe(BRIDGE_NOT_BUILT);
  });

  describe("checks the arguments of every member before its handler", () => {
    // Builds one row for each member that the main process receives. Taking the first page the
    // manifest allows gets the message past the sender check, so the outcome depends on the
    // arguments. `ARGUMENT_ROWS` adds the samples; a member without a `good` sample would make the
    // spread in the test below throw, so new members need a row there.
    const received = channelMembers()
      .filter(({ entry }) => entry.kind !== "subscription")
      .map(({ name, entry }) => ({
        name,
        kind: entry.kind,
        page: entry.pages[0] as PageName,
        ...ARGUMENT_ROWS[name as keyof typeof ARGUMENT_ROWS],
      }));

    // Straight over the transport, as a page that bypasses its bridge would send.
    function deliver(kind: string, name: string, page: PageName, args: unknown[]) {
      const handler = vi.fn(() => "handled");
      const { bridge, sender } = setUp({ [name]: handler });
      const transport = bridge.transport(sender(page));
      const channel = bridgeChannel(name as never);
      // The answer takes a different form for each kind: a request gives a promise of an `ok`
      // record, a synchronous message gives its value at once, and a notification gives nothing
      // worth checking.
      const answer =
        kind === "notification"
          ? transport.send(channel, args)
          : kind === "sync"
            ? transport.sendSync(channel, args)
            : transport.invoke(channel, args);
      return { handler, answer };
    }

    it.each(received)("hands well-formed arguments of $name to its handler", async (row) => {
      // The extra "stray" shows that arguments beyond the declared ones are dropped rather than
      // treated as malformed.
      const { handler, answer } = deliver(row.kind, row.name, row.page, [...row.good, "stray"]);
      await answer;
      expect(handler).toHaveBeenCalledTimes(1);
      // The first argument is the call record with the sender, so `slice(1)` leaves what the page
      // sent.
      expect((handler.mock.calls[0] as unknown[]).slice(1)).toEqual(row.good);
    });

    // Members without a `bad` sample are left out. An empty array counts as a sample, since it is
    // truthy, and so covers a call with its arguments missing.
    it.each(received.filter((row) => row.bad))(
      "keeps ill-formed arguments of $name from its handler",
      async (row) => {
        const { handler, answer } = deliver(row.kind, row.name, row.page, row.bad ?? []);
        // A request is told why it was refused and a synchronous message gets null. For a
        // notification only the uncalled handler can be checked.
        if (row.kind === "request") {
          expect(await answer).toEqual({ ok: false, message: badRefusal(row) });
        } else if (row.kind === "sync") expect(answer).toBe(null);
        expect(handler).not.toHaveBeenCalled();
      },
    );

    it("refuses a 20 MB document without its handler ever seeing it", async () => {
      // The text is 20 × 1024 × 1024 = 20,971,520 characters. The record is otherwise well formed,
      // and the expected refusal names the size rather than the shape.
      const { handler, answer } = deliver("request", "saveDocument", "settings", [
        { title: "Huge", text: "x".repeat(20 * 1024 * 1024) },
      ]);
      expect(await answer).toEqual({ ok: false, message: BRIDGE_TOO_LARGE });
      expect(handler).not.toHaveBeenCalled();
    });

    // The rows overlap to fix the order of the checks: sender, then arguments, then handler. The
    // first has a wrong page and the bad argument 42, the second has 42 and no handler, and the
    // third lacks only the handler. Swapping two checks would change the message of one of the
    // first two rows.
    it.each([
      {
        name: "a sender not allowed, before its arguments",
        page: "overlay" as const,
        args: [42],
        handlers: { getDocument: vi.fn() },
        message: BRIDGE_NOT_ALLOWED,
      },
      {
        name: "ill-formed arguments, before a missing handler",
        page: "settings" as const,
        args: [42],
        handlers: {},
        message: BRIDGE_MALFORMED,
      },
      {
        name: "a missing handler, for well-formed arguments",
        page: "settings" as const,
        args: ["0123456789abcdef0123456789abcdef"],
        handlers: {},
        message: BRIDGE_NOT_BUILT,
      },
    ])("names the first cause of a refusal: $name", async ({ page, args, handlers, message }) => {
      const { bridge, sender } = setUp(handlers);
      // The raw transport returns the refusal as a record, whereas `Tandri` turns it into a
      // rejected promise.
      const answer = await bridge.transport(sender(page)).invoke("tandri:getDocument", args);
      expect(answer).toEqual({ ok: false, message });
    });
  });

  // A handler may fail before it returns or through its promise; both must reach the page as the
  // same sentence.
  it.each([
    {
      name: "a thrown error",
      handler: () => {
        throw new Error("That document couldn’t be opened.");
      },
    },
    {
      name: "a rejected promise",
      handler: async () => Promise.reject(new Error("That document couldn’t be opened.")),
    },
  ])("carries the message of $name unchanged", async ({ handler }) => {
    const { sender, tandriFor } = setUp({ getDocument: handler });
    expect(await failure(tandriFor(sender("settings")).getDocument("d1"))).toBe(
      "That document couldn’t be opened.",
    );
  });

  it("reports a notification or synchronous handler's failure, thrown or rejected, and nothing reaches the page", async () => {
    const { bridge, reported, sender, tandriFor } = setUp({
      ready: () => {
        throw new Error("The HUD state couldn’t be replayed.");
      },
      dragStart: async () => Promise.reject(new Error("The window is gone.")),
      // This promise rejects only after the synchronous call has been answered with null, so its
      // failure can reach the report but no longer the page.
      overlayInteract: async () => Promise.reject(new TypeError("x is not a function")),
    });
    const from = sender("overlay");
    const hud = tandriFor(from);
    expect(() => hud.ready()).not.toThrow();
    hud.dragStart(1, 2);
    expect(bridge.transport(from).sendSync("tandri:overlayInteract", [true])).toBe(null);
    // Two of the three failures are rejected promises, which are reported in a later microtask, so
    // the count has to be waited for.
    await vi.waitFor(() => expect(reported).toHaveLength(3));
    // The first part names the page, the member and the kind, so a reported failure can be traced
    // to its message without the page's help.
    expect(reported.map(([what, error]) => [what, (error as Error).message])).toEqual([
      ["The overlay page’s ready notification", "The HUD state couldn’t be replayed."],
      ["The overlay page’s dragStart notification", "The window is gone."],
      ["The overlay page’s overlayInteract sync", "x is not a function"],
    ]);
  });

  it("removes every receiver when disposed, once, however often it is called", () => {
    const quit = vi.fn();
    const { bridge, dispose, sender, tandriFor } = setUp({ quit });
    dispose();
    // The second call must neither throw nor disturb the empty state that the first one left.
    dispose();
    expect(bridge.channels()).toEqual({ notification: [], request: [], sync: [] });
    tandriFor(sender("settings")).quit();
    expect(quit).not.toHaveBeenCalled();
  });

  // A synchronous message has to be answered before control returns to the page, so a promise
  // can't be waited for. Each case that yields no value, including an async handler that would
  // resolve to true, answers null.
  const syncCases: Array<{ name: string; handler?: BridgeHandler; from: PageName; want: unknown }> =
    [
      { name: "the handler's answer", handler: () => true, from: "overlay", want: true },
      { name: "nothing for a refused sender", handler: () => true, from: "settings", want: null },
      {
        name: "nothing when the handler fails",
        handler: () => {
          throw new Error("x");
        },
        from: "overlay",
        want: null,
      },
      {
        name: "nothing rather than waiting for a promise",
        handler: async () => true,
        from: "overlay",
        want: null,
      },
      { name: "nothing without a handler", from: "overlay", want: null },
    ];
  it.each(syncCases)(
    "answers the synchronous request at once with $name",
    ({ handler, from, want }) => {
      // The case without a handler registers none at all, instead of passing an undefined one.
      const { bridge, sender } = setUp(handler ? { overlayInteract: handler } : {});
      const transport = bridge.transport(sender(from));
      expect(transport.sendSync("tandri:overlayInteract", [true])).toBe(want);
    },
  );
});

describe("a message whose kind isn't its member's", () => {
  // The overlay host relays what the HUD page sends by name and kind: a message of one kind
  // naming a member of another runs no handler.
  const handlers = () => ({
    getSettings: vi.fn(() => ({})),
    quit: vi.fn(),
    overlayInteract: vi.fn(() => true),
  });
  const from = (page: PageName): PageSender => ({ window: createFakeShellWindow({ page }), page });

  it.each([
    { send: "notification", name: "getSettings", page: "settings" },
    { send: "notification", name: "overlayInteract", page: "overlay" },
    { send: "sync", name: "getSettings", page: "overlay" },
    { send: "sync", name: "quit", page: "settings" },
    { send: "request", name: "quit", page: "settings" },
    { send: "request", name: "overlayInteract", page: "overlay" },
  ] as const)("a $send naming $name runs nothing", async ({ send, name, page }) => {
    const given = handlers();
    // The dispatch is called without the bridge because `Tandri` picks the right kind by itself
    // and could not send a mismatched message.
    const dispatch = createPageDispatch(given, () => {});
    const sender = from(page);
    if (send === "notification") dispatch.notify(name, sender, [true]);
    else if (send === "sync") expect(dispatch.answerSync(name, sender, [true])).toBe(null);
    else {
      expect(await dispatch.request(name, sender, [true])).toEqual({
        ok: false,
        message: BRIDGE_NOT_ALLOWED,
      });
    }
    expect(given[name]).not.toHaveBeenCalled();
  });

  // The counterpart to the table above: the same three spies do run when the kind is right, so a
  // dispatch that ran nothing at all would fail here.
  it.each([
    { send: "notification", name: "quit", page: "settings" },
    { send: "sync", name: "overlayInteract", page: "overlay" },
    { send: "request", name: "getSettings", page: "settings" },
  ] as const)("a $send naming $name, its own kind, runs it", async ({ send, name, page }) => {
    const given = handlers();
    const dispatch = createPageDispatch(given, () => {});
    const sender = from(page);
    // The argument is meant for `overlayInteract`; `quit` receives it as an extra one and must run
    // regardless.
    if (send === "notification") dispatch.notify(name, sender, [true]);
    else if (send === "sync") dispatch.answerSync(name, sender, [true]);
    else await dispatch.request(name, sender, []);
    expect(given[name]).toHaveBeenCalledOnce();
  });
});

describe("pushToPage", () => {
  it("pushes to a page the subscription is for, reaching every callback", () => {
    const { bridge } = setUp({});
    const hud = createFakeShellWindow({ page: "overlay" });
    const tandri = createTandri(bridge.transport({ window: hud, page: "overlay" }));
    const seen: unknown[] = [];
    tandri.onOverlay((state) => seen.push(["a", state]));
    tandri.onOverlay((state) => seen.push(["b", state]));
    // True means that the message was sent to the window. The callbacks are checked only after
    // `deliver` has passed on what the window holds.
    expect(pushToPage(hud, "onOverlay", { state: "idle" })).toBe(true);
    bridge.deliver(hud);
    expect(seen).toEqual([
      ["a", { state: "idle" }],
      ["b", { state: "idle" }],
    ]);
  });

  // Each row makes its window in a function, so it is created, and where needed destroyed, inside
  // its own test. The rows fail for different reasons: a page the subscription isn't for, no page,
  // a destroyed window and no window.
  it.each([
    {
      name: "a page the subscription isn't for",
      window: () => createFakeShellWindow({ page: "overlay" }),
      member: "onOpenHistory" as const,
    },
    {
      name: "the settings page, for the end of system-player playback",
      window: () => createFakeShellWindow({ page: "settings" }),
      member: "onSpeakEnded" as const,
    },
    {
      name: "the settings page, for the dictation control",
      window: () => createFakeShellWindow({ page: "settings" }),
      member: "onControl" as const,
    },
    {
      name: "a window without a page",
      window: () => createFakeShellWindow(),
      member: "onOverlay" as const,
    },
    {
      name: "a destroyed window",
      window: () => {
        const w = createFakeShellWindow({ page: "overlay" });
        w.destroy();
        return w;
      },
      member: "onOverlay" as const,
    },
    { name: "no window", window: () => undefined, member: "onOverlay" as const },
  ])("sends nothing to $name", ({ window, member }) => {
    const target = window();
    expect(pushToPage(target, member, "value")).toBe(false);
    // False alone could hide a message sent by mistake, so the window's record is checked too. The
    // fallback to an empty list lets the row without a window share the check.
    expect(target?.sent ?? []).toEqual([]);
  });

  it("sends no value on a subscription that carries none", () => {
    const hud = createFakeShellWindow({ page: "overlay" });
    // The value is dropped before sending: the recorded message has an empty `args`, not one
    // holding "stray" or undefined.
    pushToPage(hud, "onSpeakClear", "stray");
    expect(hud.sent).toEqual([{ channel: "tandri:onSpeakClear", args: [] }]);
  });
});

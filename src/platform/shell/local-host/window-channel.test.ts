import { describe, expect, it } from "vitest";
import { type ChannelPeer, createWindowChannel } from "./window-channel.ts";

/** A page's end as the host sees it: every message it was sent, each a list of items. */
function fakePeer() {
  const messages: unknown[][] = [];
  const closers: Array<() => void> = [];
  const peer = {
    messages,
    closed: false as boolean,
    send(text: string) {
      messages.push(JSON.parse(text) as unknown[]);
    },
    onClose(listener: () => void) {
      closers.push(listener);
    },
    end() {
      peer.closed = true;
      for (const closer of closers) closer();
    },
  } satisfies ChannelPeer & Record<string, unknown>;
  return peer;
}

/** The rest of this turn of the event loop has run. */
const turnEnds = () => new Promise((resolve) => setImmediate(resolve));

describe("a window's channel", () => {
  it("sends the first push at once and what follows in the same turn together, answers in their place", async () => {
    const channel = createWindowChannel();
    const page = fakePeer();
    channel.ready(page);
    channel.push("a", [1]);
    expect(page.messages).toEqual([[["push", "a", [1]]]]);
    channel.push("b", [2]);
    channel.answer(page, 7, { value: "seven" });
    channel.push("c", [3]);
    expect(page.messages).toHaveLength(1);
    await turnEnds();
    expect(page.messages).toEqual([
      [["push", "a", [1]]],
      [
        ["push", "b", [2]],
        ["answer", 7, { value: "seven" }],
        ["push", "c", [3]],
      ],
    ]);
    // A quiet turn later the next push goes alone, at once again.
    await turnEnds();
    channel.push("d", []);
    expect(page.messages.at(-1)).toEqual([["push", "d", []]]);
  });

  it("holds what is sent during a load for the document it brings, the answers it asked for among it", async () => {
    const channel = createWindowChannel();
    const before = fakePeer();
    channel.ready(before);
    let shown = false;
    const loading = channel.loading().then(() => {
      shown = true;
    });
    // The document shown is asked whether it has run what it was sent, before it goes.
    const [[ping]] = before.messages as [[["ping", number]]];
    expect(ping[0]).toBe("ping");
    channel.push("p", [1]);
    const next = fakePeer();
    // The new document asks before it has loaded; the old one's late answer is for it alone.
    channel.answer(next, 1, { value: "early" });
    channel.answer(before, 9, { value: "late" });
    channel.push("q", [2]);
    expect(next.messages).toEqual([]);
    channel.pong(before, ping[1]);
    await loading;
    expect(shown).toBe(true);
    channel.ready(next);
    expect(next.messages).toEqual([
      [
        ["push", "p", [1]],
        ["answer", 1, { value: "early" }],
        ["push", "q", [2]],
      ],
    ]);
    expect(before.messages.flat()).toEqual([ping, ["answer", 9, { value: "late" }]]);
  });

  it("drops a push no document can take, and lets a load go on past a document that closed", async () => {
    const channel = createWindowChannel();
    const page = fakePeer();
    channel.push("lost", []);
    channel.ready(page);
    expect(page.messages).toEqual([]);
    const loading = channel.loading();
    page.end();
    await loading;
    channel.push("kept", []);
    const next = fakePeer();
    channel.ready(next);
    expect(next.messages).toEqual([[["push", "kept", []]]]);
  });

  it("settles once the page has run what it was sent, once it closes, or at once without a page", async () => {
    const channel = createWindowChannel();
    await channel.settled();
    const page = fakePeer();
    channel.ready(page);
    channel.push("a", []);
    let settled = false;
    const waiting = channel.settled().then(() => {
      settled = true;
    });
    await turnEnds();
    const ping = page.messages.flat().find((item) => (item as unknown[])[0] === "ping") as [
      "ping",
      number,
    ];
    // Another page's pong for the same number counts for nothing.
    channel.pong(fakePeer(), ping[1]);
    await turnEnds();
    expect(settled).toBe(false);
    channel.pong(page, ping[1]);
    await waiting;
    const again = channel.settled();
    page.end();
    await again;
    // A ping held through a load is answered by the document it brings.
    channel.loading();
    const held = channel.settled();
    const next = fakePeer();
    channel.ready(next);
    const [[[, id]]] = next.messages as [[["ping", number]]];
    channel.pong(next, id);
    await held;
  });

  it("sends nothing and holds nothing once the window is gone", async () => {
    const channel = createWindowChannel();
    const page = fakePeer();
    channel.ready(page);
    const waiting = channel.settled();
    channel.close();
    await waiting;
    channel.push("after", []);
    channel.answer(page, 1, { value: 1 });
    await turnEnds();
    expect(page.messages.flat().map((item) => (item as unknown[])[0])).toEqual(["ping"]);
  });
});

// What the host sends one window's page: pushes, the answers to its requests and the pings that
// tell when it has run them, in the order sent, over the channel the page's document opened.
// A push goes at once; those sent after it in the same turn of the event loop go together in
// one message, which the page runs back to back in one task. While a load of the window's page
// is under way, what is sent waits for the document it brings, and goes once that document has
// loaded. Without a document to reach, a push is dropped, as one to a page without the bridge.

/** The host's end of a page's channel (a WebSocket). */
export interface ChannelPeer {
  send(text: string): void;
  readonly closed: boolean;
  onClose(listener: () => void): void;
}

/** A request's outcome: the handler's value, or the message of what it threw. */
export type ChannelOutcome = { value: unknown } | { error: string };

type Item =
  | readonly ["push", string, unknown[]]
  | readonly ["answer", number, ChannelOutcome]
  | readonly ["ping", number];

export interface WindowChannel {
  push(channel: string, args: unknown[]): void;
  /** Answers request `id` of `peer`'s document, after everything sent to that document before. */
  answer(peer: ChannelPeer, id: number, outcome: ChannelOutcome): void;
  /** `peer`'s document has loaded (its scripts listen): what waited for it goes, in order. */
  ready(peer: ChannelPeer): void;
  /** The page answered ping `id`: it has run everything sent before the ping. */
  pong(peer: ChannelPeer, id: number): void;
  /**
   * A load of the window's page begins: what is sent from now on waits for the document it
   * brings. Settles once the document shown until now has run what it was sent.
   */
  loading(): Promise<void>;
  /** Settles once the page has run everything sent so far; at once when nothing can reach it. */
  settled(): Promise<void>;
  /** The window is gone: nothing waits any more. */
  close(): void;
}

export function createWindowChannel(): WindowChannel {
  /** The document's channel, once it has loaded. */
  let current: ChannelPeer | undefined;
  /** A load is under way, or done without its document's channel ready yet. */
  let awaiting = false;
  /** The document shown when the load began: it still gets the answers it asked for. */
  let leaving: ChannelPeer | undefined;
  /** What waits for the document a load brings; an answer goes only to the peer that asked. */
  let held: Array<{ item: Item; peer?: ChannelPeer }> = [];
  /** What was sent in this turn after its first item, to go together once the turn ends. */
  let batch: Item[] | undefined;
  let closed = false;
  let nextPing = 1;
  const pings = new Map<number, { peer: ChannelPeer | undefined; done: () => void }>();

  const flush = () => {
    const items = batch;
    batch = undefined;
    if (items && items.length > 0 && current && !current.closed) {
      current.send(JSON.stringify(items));
    }
  };
  const write = (item: Item) => {
    if (!current || current.closed) return;
    if (batch) {
      batch.push(item);
      return;
    }
    current.send(JSON.stringify([item]));
    batch = [];
    setImmediate(flush);
  };
  /** Every ping waiting on `peer` (or on the document to come, for undefined) is done. */
  const release = (peer: ChannelPeer | undefined) => {
    for (const [id, ping] of pings) {
      if (ping.peer === peer) {
        pings.delete(id);
        ping.done();
      }
    }
  };
  const ping = (): Promise<void> =>
    new Promise((done) => {
      const id = nextPing++;
      if (awaiting) {
        pings.set(id, { peer: undefined, done });
        held.push({ item: ["ping", id] });
      } else if (current && !current.closed) {
        pings.set(id, { peer: current, done });
        write(["ping", id]);
      } else done();
    });

  return {
    push(channel, args) {
      if (closed) return;
      const item = ["push", channel, args] as const;
      if (awaiting) held.push({ item });
      else write(item);
    },
    answer(peer, id, outcome) {
      if (closed || peer.closed) return;
      const item = ["answer", id, outcome] as const;
      if (peer === current) write(item);
      // The document to come asked before it had loaded: the answer comes after what was
      // held for it.
      else if (awaiting && peer !== leaving) held.push({ item, peer });
      else peer.send(JSON.stringify([item]));
    },
    ready(peer) {
      if (closed || peer.closed || peer === current) return;
      flush();
      const previous = current;
      current = peer;
      awaiting = false;
      leaving = undefined;
      release(previous);
      peer.onClose(() => {
        if (current === peer) {
          flush();
          current = undefined;
        }
        release(peer);
      });
      const waiting = held;
      held = [];
      const items = waiting.filter(({ peer: asker }) => !asker || asker === peer);
      for (const { item } of items) {
        if (item[0] === "ping") {
          const waiter = pings.get(item[1]);
          if (waiter) waiter.peer = peer;
        }
      }
      if (items.length > 0) {
        peer.send(JSON.stringify(items.map(({ item }) => item)));
        // What follows in this turn goes together, as after any first message.
        batch = [];
        setImmediate(flush);
      }
    },
    pong(peer, id) {
      const waiter = pings.get(id);
      if (waiter && waiter.peer === peer) {
        pings.delete(id);
        waiter.done();
      }
    },
    async loading() {
      if (closed) return;
      flush();
      const previous = current && !current.closed ? current : undefined;
      // Asked before the document goes: the old one is asked while it is still current.
      const shown = previous ? ping() : Promise.resolve();
      leaving = previous;
      current = undefined;
      awaiting = true;
      await shown;
    },
    settled: () => (closed ? Promise.resolve() : ping()),
    close() {
      closed = true;
      awaiting = false;
      held = [];
      batch = undefined;
      current = undefined;
      leaving = undefined;
      for (const waiter of pings.values()) waiter.done();
      pings.clear();
    },
  };
}

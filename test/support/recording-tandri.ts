// A `tandri` for page tests: the real bridge built over a recording transport, so arguments
// are checked, shaped and copied as they are for the application, every notification and
// request is recorded, a request is answered by the test (at once by a handler, or later by
// settling it) and the test pushes to the page's subscriptions.

import {
  BRIDGE_MANIFEST,
  bridgeChannel,
  MEMBER_NAMES,
  type MemberName,
} from "../../src/bridge/manifest.ts";
import { createTandri, type Tandri } from "../../src/bridge/tandri.ts";
import { type BridgeTransport, bridgeFailure, bridgeSuccess } from "../../src/bridge/transport.ts";

export interface RecordedCall {
  member: MemberName;
  args: unknown[];
}

export interface PendingRequest {
  args: unknown[];
  resolve(value?: unknown): void;
  /** Rejects with exactly this message, as a failing handler does. */
  reject(message: string): void;
}

/** Answers a request: its value, or a throw whose message the page gets. */
export type RequestHandler = (...args: unknown[]) => unknown;

export interface RecordingTandri {
  tandri: Tandri;
  /** Every notification and request, in the order the page made them. */
  calls: RecordedCall[];
  /** The arguments of each call of one member. */
  sent(member: MemberName): unknown[][];
  /** Answers every later request of `member`; without a handler requests wait to be settled. */
  answer(member: MemberName, handler: RequestHandler): void;
  /** The requests of `member` waiting to be settled, oldest first; settling removes one. */
  pending(member: MemberName): PendingRequest[];
  /** Pushes a value to every callback the page subscribed to `member`. */
  push(member: MemberName, ...value: unknown[]): void;
  /** How many callbacks the page subscribed to `member`. */
  subscribers(member: MemberName): number;
}

const channelOf = bridgeChannel;

export function createRecordingTandri(platform = "linux"): RecordingTandri {
  const byChannel = new Map<string, MemberName>(
    MEMBER_NAMES.filter((name) => {
      const entry: { kind: string; via?: string } = BRIDGE_MANIFEST[name];
      // A member answered over another's channel is recorded as that other member.
      return entry.kind !== "property" && entry.via === undefined;
    }).map((name) => [channelOf(name), name]),
  );
  const memberOf = (channel: string): MemberName => {
    const name = byChannel.get(channel);
    if (!name) throw new Error(`No member has the channel ${channel}.`);
    return name;
  };
  const calls: RecordedCall[] = [];
  const handlers = new Map<MemberName, RequestHandler>();
  const waiting = new Map<MemberName, PendingRequest[]>();
  const listeners = new Map<string, Set<(values: unknown[]) => void>>();

  const transport: BridgeTransport = {
    platform,
    send(channel, args) {
      calls.push({ member: memberOf(channel), args: structuredClone(args) });
    },
    invoke(channel, args) {
      const member = memberOf(channel);
      const copied = structuredClone(args);
      calls.push({ member, args: copied });
      const handler = handlers.get(member);
      if (handler) {
        return Promise.resolve()
          .then(() => handler(...copied))
          .then(
            (value) => bridgeSuccess(structuredClone(value)),
            (error: unknown) => bridgeFailure(error),
          );
      }
      return new Promise((settle) => {
        const queue = waiting.get(member) ?? [];
        waiting.set(member, queue);
        const request: PendingRequest = {
          args: copied,
          resolve: (value) => {
            queue.splice(queue.indexOf(request), 1);
            settle(bridgeSuccess(structuredClone(value)));
          },
          reject: (message) => {
            queue.splice(queue.indexOf(request), 1);
            settle(bridgeFailure(new Error(message)));
          },
        };
        queue.push(request);
      });
    },
    sendSync(channel, args) {
      calls.push({ member: memberOf(channel), args: structuredClone(args) });
      return undefined;
    },
    on(channel, listener) {
      const set = listeners.get(channel) ?? new Set();
      listeners.set(channel, set);
      set.add(listener);
      return () => set.delete(listener);
    },
  };

  return {
    tandri: createTandri(transport),
    calls,
    sent: (member) => calls.filter((call) => call.member === member).map((call) => call.args),
    answer(member, handler) {
      handlers.set(member, handler);
    },
    pending: (member) => [...(waiting.get(member) ?? [])],
    push(member, ...value) {
      for (const listener of [...(listeners.get(channelOf(member)) ?? [])]) {
        listener(structuredClone(value));
      }
    },
    subscribers: (member) => listeners.get(channelOf(member))?.size ?? 0,
  };
}

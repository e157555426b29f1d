// The main process's side of the page bridge: one receiver per manifest channel, each
// checking its sender and its arguments before a handler sees the message, and pushes that go
// only to the pages a subscription is for.

import type { ReportFailure } from "../base/node/failure-log.ts";
import {
  argumentsRefusal,
  BRIDGE_MANIFEST,
  bridgeChannel,
  type ChannelName,
  channelMembers,
  isMemberName,
  type MemberEntry,
  type MembersOf,
  memberAllowsPage,
} from "../bridge/manifest.ts";
import { BRIDGE_NOT_ALLOWED, BRIDGE_NOT_BUILT } from "../bridge/refusals.ts";
import { type BridgeResult, bridgeFailure, bridgeSuccess } from "../bridge/transport.ts";
import type {
  PageMessaging,
  PageSender,
  ShellWindow,
  Unsubscribe,
} from "../platform/shell/port.ts";

/** What a handler learns of the call besides its arguments. */
export interface BridgeCall {
  sender: PageSender;
}

/**
 * A handler gets the arguments the member's check took: of their declared form and within
 * the member's size. Values inside records are still the page's: a handler reads what it uses.
 */
export type BridgeHandler = (call: BridgeCall, ...args: unknown[]) => unknown;

export type BridgeHandlers = Partial<Record<ChannelName, BridgeHandler>>;

type ReceivedName = Exclude<ChannelName, MembersOf<"subscription">>;

/** The sender, when it may use the member; undefined otherwise. */
export function admittedSender(
  name: ChannelName,
  sender: PageSender | undefined,
): PageSender | undefined {
  if (!sender || sender.window.isDestroyed()) return undefined;
  return memberAllowsPage(name, sender.page) ? sender : undefined;
}

function refused(message: string): BridgeResult {
  return { ok: false, message };
}

/** Runs a handler whose failure no page hears of, and reports that failure. */
function runUnheard(run: () => unknown, what: string, report: ReportFailure): unknown {
  try {
    const outcome = run();
    if (outcome instanceof Promise) {
      outcome.catch((error: unknown) => report(what, error));
      return undefined;
    }
    return outcome;
  } catch (error) {
    report(what, error);
    return undefined;
  }
}

/** Hands page messages to the handlers with the checks a registered receiver makes. */
export interface PageDispatch {
  /** A notification: dropped when a check fails; a handler's failure is reported. */
  notify(name: string, sender: PageSender | undefined, args: readonly unknown[]): void;
  /** The synchronous request's answer; null when refused. */
  answerSync(name: string, sender: PageSender | undefined, args: readonly unknown[]): unknown;
  /** A request's carried result: the handler's value, or the refusal's or failure's sentence. */
  request(
    name: string,
    sender: PageSender | undefined,
    args: readonly unknown[],
  ): Promise<BridgeResult>;
}

function receivedMember(name: string, kind: MemberEntry["kind"]): ReceivedName | undefined {
  if (!isMemberName(name)) return undefined;
  const entry: MemberEntry = BRIDGE_MANIFEST[name];
  if (entry.kind !== kind || entry.via !== undefined) return undefined;
  return name as ReceivedName;
}

/**
 * Each message is checked in turn: its sender, then its arguments' size and form, then whether
 * a handler exists. Notifications that fail a check are dropped; requests answer a carried
 * result, the refusal's sentence or the handler's own message; the synchronous request answers
 * at once, with nothing when refused. A notification or synchronous handler that fails is
 * reported, as no page hears of it.
 */
export function createPageDispatch(handlers: BridgeHandlers, report: ReportFailure): PageDispatch {
  const what = (member: ReceivedName, sender: PageSender) =>
    `The ${sender.page} page’s ${member} ${BRIDGE_MANIFEST[member].kind}`;
  const given = (member: ReceivedName, args: readonly unknown[]) =>
    args.slice(0, BRIDGE_MANIFEST[member].args);
  return {
    notify(name, sender, args) {
      const member = receivedMember(name, "notification");
      if (!member) return;
      const admitted = admittedSender(member, sender);
      const handler = handlers[member];
      const taken = given(member, args);
      if (!admitted || argumentsRefusal(member, taken) || !handler) return;
      runUnheard(() => handler({ sender: admitted }, ...taken), what(member, admitted), report);
    },
    answerSync(name, sender, args) {
      const member = receivedMember(name, "sync");
      if (!member) return null;
      const admitted = admittedSender(member, sender);
      const handler = handlers[member];
      const taken = given(member, args);
      if (!admitted || argumentsRefusal(member, taken) || !handler) return null;
      // The page is waiting: a promise is not waited for.
      return (
        runUnheard(() => handler({ sender: admitted }, ...taken), what(member, admitted), report) ??
        null
      );
    },
    async request(name, sender, args) {
      const member = receivedMember(name, "request");
      if (!member) return refused(BRIDGE_NOT_ALLOWED);
      const entry: MemberEntry = BRIDGE_MANIFEST[member];
      const admitted = admittedSender(member, sender);
      if (!admitted) return refused(entry.refusal ?? BRIDGE_NOT_ALLOWED);
      const taken = given(member, args);
      const refusal = argumentsRefusal(member, taken);
      if (refusal) return refused(refusal);
      const handler = handlers[member];
      if (!handler) return refused(BRIDGE_NOT_BUILT);
      try {
        return bridgeSuccess(await handler({ sender: admitted }, ...taken));
      } catch (error) {
        return bridgeFailure(error);
      }
    },
  };
}

/** Registers a receiver for every channel the pages send on; returns their removal. */
export function registerBridge(
  pages: PageMessaging,
  handlers: BridgeHandlers,
  report: ReportFailure,
): () => void {
  const dispatch = createPageDispatch(handlers, report);
  const removals: Unsubscribe[] = [];
  for (const { name, entry } of channelMembers()) {
    if (entry.kind === "subscription") continue;
    const channel = bridgeChannel(name);
    if (entry.kind === "notification") {
      removals.push(
        pages.onNotification(channel, (sender, args) => dispatch.notify(name, sender, args)),
      );
    } else if (entry.kind === "sync") {
      removals.push(
        pages.onSyncRequest(channel, (sender, args) => dispatch.answerSync(name, sender, args)),
      );
    } else {
      removals.push(
        pages.onRequest(channel, (sender, args) => dispatch.request(name, sender, args)),
      );
    }
  }
  return () => {
    for (const remove of removals.splice(0)) remove();
  };
}

type PushName = MembersOf<"subscription">;

/**
 * Pushes a value (or nothing) to a window's page. A destroyed window, a window without a
 * page, or a page the subscription isn't for gets nothing; answers whether it was sent.
 */
export function pushToPage(
  window: ShellWindow | undefined,
  name: PushName,
  ...value: [] | [unknown]
): boolean {
  if (!window || window.isDestroyed() || !window.page) return false;
  if (!memberAllowsPage(name, window.page)) return false;
  const entry: MemberEntry = BRIDGE_MANIFEST[name];
  window.send(bridgeChannel(name), value.slice(0, entry.args));
  return true;
}

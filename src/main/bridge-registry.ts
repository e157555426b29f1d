// The main process's side of the page bridge: one receiver per manifest channel, each
// checking its sender before a handler sees the message, and pushes that go only to the
// pages a subscription is for.

import {
  BRIDGE_MANIFEST,
  bridgeChannel,
  type ChannelName,
  channelMembers,
  type MemberEntry,
  type MembersOf,
  memberAllowsPage,
} from "../bridge/manifest.ts";
import { type BridgeResult, bridgeFailure, bridgeSuccess } from "../bridge/transport.ts";
import type { PageMessaging, PageSender, ShellWindow } from "../platform/shell/port.ts";

/** A request from a page that may not use the member, or from no page of ours. */
export const BRIDGE_REFUSED = "This action isn’t available here.";
/** A request whose handler the application doesn't have yet. */
export const BRIDGE_UNANSWERED = "This action isn’t available yet.";

/** What a handler learns of the call besides its arguments. */
export interface BridgeCall {
  sender: PageSender;
}

/** A handler takes its arguments as `unknown` and checks their shape itself. */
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

function refusal(entry: MemberEntry): BridgeResult {
  return { ok: false, message: entry.refusal ?? BRIDGE_REFUSED };
}

function swallow(outcome: unknown): void {
  if (outcome instanceof Promise) outcome.catch(() => {});
}

/**
 * Registers a receiver for every channel the pages send on. Notifications from a refused
 * sender, without a handler or whose handler fails are dropped; requests answer a carried
 * result, so the page sees the handler's own message; the synchronous request answers at
 * once, with nothing when refused.
 */
export function registerBridge(pages: PageMessaging, handlers: BridgeHandlers): void {
  for (const { name, entry } of channelMembers()) {
    if (entry.kind === "subscription") continue;
    const member = name as ReceivedName;
    const channel = bridgeChannel(member);
    const handler = (sender: PageSender, args: unknown[]) =>
      handlers[member]?.({ sender }, ...args.slice(0, entry.args));

    if (entry.kind === "notification") {
      pages.onNotification(channel, (sender, args) => {
        const admitted = admittedSender(member, sender);
        if (!admitted) return;
        try {
          swallow(handler(admitted, args));
        } catch {
          // Notifications never report failure.
        }
      });
    } else if (entry.kind === "sync") {
      pages.onSyncRequest(channel, (sender, args) => {
        const admitted = admittedSender(member, sender);
        if (!admitted) return null;
        try {
          const value = handler(admitted, args);
          if (value instanceof Promise) {
            swallow(value);
            return null;
          }
          return value ?? null;
        } catch {
          return null;
        }
      });
    } else {
      pages.onRequest(channel, async (sender, args) => {
        const admitted = admittedSender(member, sender);
        if (!admitted) return refusal(entry);
        if (!handlers[member]) return { ok: false, message: BRIDGE_UNANSWERED };
        try {
          return bridgeSuccess(await handler(admitted, args));
        } catch (error) {
          return bridgeFailure(error);
        }
      });
    }
  }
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

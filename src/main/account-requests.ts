// The settings page's account requests: the sign-in as the page may see it, signing out, and
// the support form's report. The token never leaves the main process.

import { pageAuthSession } from "../base/common/account.ts";
import type { FeedbackResult } from "../bridge/records.ts";
import { FEEDBACK_UNREACHABLE, sendFeedback } from "../features/auth/feedback.ts";
import { clearAuthSession, loadAuthSession } from "../features/auth/session.ts";
import { SIGN_IN_TO_READ } from "../features/speak/provider.ts";
import { type BridgeHandlers, pushToPage } from "./bridge-registry.ts";
import type { ContextWith } from "./context.ts";

/** The concerns this module calls. */
export type AccountRequestsUses = "reading" | "stores";

const store = (ctx: ContextWith<AccountRequestsUses>) => ({
  credentials: ctx.credentials,
  now: ctx.now,
});

/**
 * Signs out: the current reading's work ends (a reading still preparing its first chunk says
 * that reading needs a sign-in, so it never stays preparing), the stored session goes, and the
 * settings page hears that there is none. When the session can't be removed the page hears
 * what is stored instead, and the request fails with the system's message.
 */
export async function signOut(ctx: ContextWith<AccountRequestsUses>): Promise<void> {
  ctx.reading.abortSpeakPipeline();
  ctx.reading.failWaitingReading(SIGN_IN_TO_READ);
  const dir = ctx.stores.configDir();
  try {
    await clearAuthSession(dir, store(ctx));
  } catch (error) {
    const left = await loadAuthSession(dir, store(ctx));
    pushToPage(ctx.state.settingsWindow, "onAuthSession", pageAuthSession(left));
    throw error;
  }
  pushToPage(ctx.state.settingsWindow, "onAuthSession", null);
}

/** Sends the support form's report under the stored sign-in; never rejects. */
export async function submitFeedback(
  ctx: ContextWith<AccountRequestsUses>,
  input: unknown,
): Promise<FeedbackResult> {
  try {
    const session = await loadAuthSession(ctx.stores.configDir(), store(ctx));
    return await sendFeedback(input, session, { env: ctx.env, fetch: ctx.http });
  } catch {
    return { ok: false, error: FEEDBACK_UNREACHABLE };
  }
}

export function accountHandlers(ctx: ContextWith<AccountRequestsUses>): BridgeHandlers {
  return {
    getAuthSession: async () =>
      pageAuthSession(await loadAuthSession(ctx.stores.configDir(), store(ctx))),
    clearAuthSession: () => signOut(ctx),
    submitFeedback: (_call, input) => submitFeedback(ctx, input),
  };
}

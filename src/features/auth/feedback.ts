// A report from the support form, sent to the web service under the user's sign-in. Every
// outcome is an answer the page shows: nothing here rejects. The token goes only to a base
// address that keeps it on an encrypted connection (or on this machine, for tests), and never
// follows a redirect.

import type { AuthSession } from "../../base/common/account.ts";
import type { Env, HttpClient } from "../../base/common/effects.ts";
import { safeBaseAddress, webServiceBase } from "../../base/common/endpoints.ts";
import { isRecord, trimmedText } from "../../base/common/guards.ts";
import { discardBody, isRedirect } from "../../base/common/http-failure.ts";
import { defaultHttpClient } from "../../base/node/http-client.ts";

/** Path under the web service's base address. */
export const FEEDBACK_PATH = "/api/auth/feedback";
export const FEEDBACK_TIMEOUT_MS = 15_000;
export const FEEDBACK_KINDS = Object.freeze(["bug", "idea", "question"] as const);
/** The trimmed message's bounds, in UTF-16 units. */
export const FEEDBACK_MIN_CHARS = 20;
export const FEEDBACK_MAX_CHARS = 5000;

export const FEEDBACK_INVALID = "Write 20–5,000 characters and choose a category.";
export const FEEDBACK_SIGNED_OUT = "Sign in before sending feedback.";
export const FEEDBACK_EXPIRED = "Your sign-in expired. Sign in again, then retry.";
export const FEEDBACK_BUSY = "Please wait a minute before sending another report.";
export const FEEDBACK_FAILED = "Feedback could not be sent right now. Please try again.";
export const FEEDBACK_UNREACHABLE =
  "Feedback could not be sent right now. Please check your connection.";

export type FeedbackKind = (typeof FEEDBACK_KINDS)[number];

export interface FeedbackInput {
  kind: FeedbackKind;
  message: string;
}

/** A failed report carries its sentence as every failed answer of the bridge does. */
export type FeedbackResult = { ok: true; id: string } | { ok: false; error: string };

export interface FeedbackDeps {
  /** Where the web service's base address is read; default the process's environment. */
  env?: Env;
  fetch?: HttpClient;
  /** The limit for sending the report and reading the answer. */
  timeoutMs?: number;
}

const refused = (error: string): FeedbackResult => ({ ok: false, error });

function isKind(value: unknown): value is FeedbackKind {
  return typeof value === "string" && (FEEDBACK_KINDS as readonly string[]).includes(value);
}

/** The service's identifier of the report, when its answer names one. */
function reportId(answer: unknown): string | undefined {
  if (!isRecord(answer)) return undefined;
  const { id } = answer;
  if (typeof id === "string" && id.trim() !== "") return id;
  if (typeof id === "number" && Number.isFinite(id)) return String(id);
  return undefined;
}

/** Sends one report; resolves with the service's id or the sentence for the user. */
export async function sendFeedback(
  input: unknown,
  session: AuthSession | null | undefined,
  deps: FeedbackDeps = {},
): Promise<FeedbackResult> {
  const given = isRecord(input) ? input : {};
  const message = trimmedText(given.message);
  if (
    !isKind(given.kind) ||
    message.length < FEEDBACK_MIN_CHARS ||
    message.length > FEEDBACK_MAX_CHARS
  ) {
    return refused(FEEDBACK_INVALID);
  }
  const token = trimmedText(session?.token);
  if (!token) return refused(FEEDBACK_SIGNED_OUT);
  const base = safeBaseAddress(webServiceBase(deps.env ?? process.env));
  if (!base) return refused(FEEDBACK_UNREACHABLE);

  const http = deps.fetch ?? defaultHttpClient;
  // One limit for the whole exchange: a service that answers its headers and then stalls
  // its body is as unreachable as one that never answers.
  const signal = AbortSignal.timeout(deps.timeoutMs ?? FEEDBACK_TIMEOUT_MS);
  try {
    const response = await http(`${base}${FEEDBACK_PATH}`, {
      method: "POST",
      redirect: "error",
      headers: { Authorization: `Bearer ${token}`, "Content-Type": "application/json" },
      body: JSON.stringify({ kind: given.kind, message }),
      signal,
    });
    if (isRedirect(response)) {
      discardBody(response);
      return refused(FEEDBACK_UNREACHABLE);
    }
    if (!response.ok) {
      discardBody(response);
      if (response.status === 401) return refused(FEEDBACK_EXPIRED);
      if (response.status === 429) return refused(FEEDBACK_BUSY);
      return refused(FEEDBACK_FAILED);
    }
    const id = reportId(await response.json());
    return id === undefined ? refused(FEEDBACK_UNREACHABLE) : { ok: true, id };
  } catch {
    // No connection, the time limit, a refused redirect, an unreadable answer.
    return refused(FEEDBACK_UNREACHABLE);
  }
}

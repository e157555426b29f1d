// The relay adapter: for a signed-in user it stands in for the provider's HTTP client and
// environment in chat calls (translation, plan refinement). It accepts exactly one call, a POST
// to the provider's chat completions, and forwards only that call's messages to Pemrix's relay
// with the sign-in token; the caller's key, model, temperature, headers and destination never
// leave the machine. The answer comes back in the provider's form, so callers don't change.

import { isSpeakAbortError } from "../../base/common/abort.ts";
import type { AuthSession } from "../../base/common/account.ts";
import type { Env, HttpClient } from "../../base/common/effects.ts";
import { webServiceBase, xaiApiBase } from "../../base/common/endpoints.ts";
import { RELAY_SPEAK_URL } from "../speak/provider.ts";
import { chatContent, XAI_CHAT_URL } from "../speak/translate.ts";

/** The relay's address for chat: the same path as speech synthesis. */
export const PEMRIX_SPEECH_URL = RELAY_SPEAK_URL;

/**
 * What the adapter's environment holds as `XAI_API_KEY`. No credential: it only lets callers
 * that insist on a key proceed, and the adapter never sends it anywhere.
 */
export const MANAGED_KEY_MARKER = "pemrix-managed-relay";

const XAI_STT_PATH = "/v1/stt";

const SIGN_IN = "Sign in to Pemrix to start reading.";
const NO_DICTATION = "Dictation isn’t available in this Preview. You can read selected text aloud.";
const UNAVAILABLE = "This action isn’t available in Pemrix yet.";
const UNREADABLE_REQUEST = "Pemrix couldn’t prepare this text. Please try again.";
const UNREACHABLE = "Pemrix couldn’t connect. Check your connection and try again.";
const EXPIRED = "Your Pemrix sign-in has expired. Sign in again to continue.";
const BUSY = "Pemrix is handling your other requests. Please try again in a moment.";
const FAILED = "Pemrix couldn’t process this text right now. Please try again shortly.";

/** The adapter's HTTP function: the HTTP client's calling form, also with a request object. */
export type ManagedFetch = (input: string | URL | Request, init?: RequestInit) => Promise<Response>;

export interface ManagedProvider {
  fetch: ManagedFetch;
  /** Holds only `XAI_API_KEY`, the marker. */
  env: Env;
}

const globalFetch: HttpClient = (url, init) => fetch(url, init);

/**
 * The relay's stand-in for the provider. `session` is read now: a later sign-in needs a new
 * adapter. `transport` reaches the relay; `baseEnv` gives the relay's base address.
 */
export function createManagedProvider(
  session: AuthSession | null | undefined,
  transport: HttpClient = globalFetch,
  baseEnv: Env = process.env,
): ManagedProvider {
  const rawToken = session?.token;
  const token = typeof rawToken === "string" ? rawToken.trim() : "";
  const env: Env = { XAI_API_KEY: MANAGED_KEY_MARKER };
  // Callers build the provider's addresses from the environment they are given, this one.
  const chatAddress = `${xaiApiBase(env)}${XAI_CHAT_URL}`;
  const sttAddress = `${xaiApiBase(env)}${XAI_STT_PATH}`;

  async function managedFetch(
    input: string | URL | Request,
    init?: RequestInit,
  ): Promise<Response> {
    if (!token) throw new Error(SIGN_IN);
    const address = input instanceof Request ? input.url : String(input);
    if (address === sttAddress) throw new Error(NO_DICTATION);
    const method = (
      init?.method ?? (input instanceof Request ? input.method : "GET")
    ).toUpperCase();
    if (address !== chatAddress || method !== "POST") throw new Error(UNAVAILABLE);

    const messages = await requestMessages(input, init);
    const signal = init?.signal ?? (input instanceof Request ? input.signal : undefined);
    let response: Response;
    try {
      response = await transport(`${webServiceBase(baseEnv)}${PEMRIX_SPEECH_URL}`, {
        method: "POST",
        redirect: "error",
        headers: { Authorization: `Bearer ${token}`, "Content-Type": "application/json" },
        body: JSON.stringify({ operation: "chat", messages }),
        ...(signal ? { signal } : {}),
      });
    } catch (error) {
      throw noAnswer(error, signal);
    }
    if (response.type === "opaqueredirect" || (response.status >= 300 && response.status < 400)) {
      discardBody(response);
      throw new Error(UNREACHABLE);
    }
    if (!response.ok) {
      // The relay's own error text is never shown.
      discardBody(response);
      if (response.status === 401) throw new Error(EXPIRED);
      if (response.status === 429) throw new Error(BUSY);
      throw new Error(FAILED);
    }
    let answer: string;
    try {
      answer = await response.text();
    } catch (error) {
      if (signal?.aborted || isSpeakAbortError(error)) throw error;
      throw new Error(FAILED, { cause: error });
    }
    const content = chatContent(answer);
    if (content === undefined || content.trim() === "") throw new Error(FAILED);
    return new Response(JSON.stringify({ choices: [{ message: { content } }] }), {
      status: 200,
      headers: { "content-type": "application/json" },
    });
  }

  return { fetch: managedFetch, env };
}

/** The caller's messages as they were; nothing else of its body is kept. */
async function requestMessages(
  input: string | URL | Request,
  init: RequestInit | undefined,
): Promise<unknown[]> {
  let body: unknown = init?.body;
  if (body == null && input instanceof Request) body = await input.text().catch(() => undefined);
  if (typeof body !== "string") throw new Error(UNREADABLE_REQUEST);
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    throw new Error(UNREADABLE_REQUEST);
  }
  const messages =
    typeof parsed === "object" && parsed !== null
      ? (parsed as { messages?: unknown }).messages
      : undefined;
  // Without messages there is nothing the relay could answer; nothing is sent.
  if (!Array.isArray(messages)) throw new Error(UNREADABLE_REQUEST);
  return messages;
}

// A cancellation passes through unchanged, and so does the caller's own time-out: only the
// caller knows which of the two its signal meant.
function noAnswer(error: unknown, signal: AbortSignal | null | undefined): unknown {
  if (signal?.aborted || isSpeakAbortError(error)) return error;
  return new Error(UNREACHABLE, { cause: error });
}

function discardBody(response: Response): void {
  response.body?.cancel().catch(() => {});
}

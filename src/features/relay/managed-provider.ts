// The relay adapter: for a signed-in user it stands in for the provider's HTTP client and
// environment in chat calls (translation, plan refinement). It accepts exactly one call, a POST
// to the provider's chat completions, and forwards only that call's messages to Pemrix's relay
// with the sign-in token; the caller's key, model, temperature, headers and destination never
// leave the machine. The answer comes back in the provider's form, so callers don't change.
// A dictation upload is refused with its own sentence: the relay has no transcription.

import type { AuthSession } from "../../base/common/account.ts";
import type { Env, HttpClient } from "../../base/common/effects.ts";
import { webServiceBase, xaiApiBase } from "../../base/common/endpoints.ts";
import { isRecord, trimmedText } from "../../base/common/guards.ts";
import {
  type RelaySentences,
  relayAnswerFailure,
  requestFailure,
} from "../../base/common/http-failure.ts";
import { defaultHttpClient } from "../../base/node/http-client.ts";
import { XAI_STT_URL } from "../dictate/stt.ts";
import { chatContent, XAI_CHAT_URL } from "../speak/chat-completions.ts";
import { RELAY_SPEAK_URL, SIGN_IN_TO_READ } from "../speak/provider.ts";

/** The relay's address for chat: the same path as speech synthesis. */
export const PEMRIX_SPEECH_URL = RELAY_SPEAK_URL;

/**
 * What the adapter's environment holds as `XAI_API_KEY`. No credential: it only lets callers
 * that insist on a key proceed, and the adapter never sends it anywhere.
 */
export const MANAGED_KEY_MARKER = "pemrix-managed-relay";

const NO_DICTATION = "Dictation isn’t available in this Preview. You can read selected text aloud.";
const UNAVAILABLE = "This action isn’t available in Pemrix yet.";
const UNREADABLE_REQUEST = "Pemrix couldn’t prepare this text. Please try again.";
const UNREACHABLE = "Pemrix couldn’t connect. Check your connection and try again.";
const FAILED = "Pemrix couldn’t process this text right now. Please try again shortly.";
const RELAY_SENTENCES: RelaySentences = {
  unreachable: UNREACHABLE,
  expired: "Your Pemrix sign-in has expired. Sign in again to continue.",
  busy: "Pemrix is handling your other requests. Please try again in a moment.",
  failed: FAILED,
};

/** The adapter's HTTP function: the HTTP client's calling form, also with a request object. */
export type ManagedFetch = (input: string | URL | Request, init?: RequestInit) => Promise<Response>;

export interface ManagedProvider {
  fetch: ManagedFetch;
  /** Holds only `XAI_API_KEY`, the marker. */
  env: Env;
}

/**
 * The relay's stand-in for the provider. `session` is read now: a later sign-in needs a new
 * adapter. `transport` reaches the relay; `baseEnv` gives the relay's base address.
 */
export function createManagedProvider(
  session: AuthSession | null | undefined,
  transport: HttpClient = defaultHttpClient,
  baseEnv: Env = process.env,
): ManagedProvider {
  const token = trimmedText(session?.token);
  const env: Env = { XAI_API_KEY: MANAGED_KEY_MARKER };
  // Callers build the provider's addresses from the environment they are given, this one.
  const chatAddress = `${xaiApiBase(env)}${XAI_CHAT_URL}`;
  const sttAddress = `${xaiApiBase(env)}${XAI_STT_URL}`;

  async function managedFetch(
    input: string | URL | Request,
    init?: RequestInit,
  ): Promise<Response> {
    if (!token) throw new Error(SIGN_IN_TO_READ);
    const address = input instanceof Request ? input.url : String(input);
    if (address === sttAddress) throw new Error(NO_DICTATION);
    const method = (
      init?.method ?? (input instanceof Request ? input.method : "GET")
    ).toUpperCase();
    if (address !== chatAddress || method !== "POST") throw new Error(UNAVAILABLE);

    const messages = await requestMessages(input, init);
    const signal = init?.signal ?? (input instanceof Request ? input.signal : undefined);
    // The signal is the caller's alone: only the caller knows whether its abort meant a
    // cancellation or a time-out, so both pass on as the HTTP client reports them.
    const rule = { caller: signal, secrets: [token] };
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
      throw requestFailure(error, { ...rule, failed: UNREACHABLE });
    }
    const refused = relayAnswerFailure(response, RELAY_SENTENCES);
    if (refused) throw refused;
    let answer: string;
    try {
      answer = await response.text();
    } catch (error) {
      throw requestFailure(error, { ...rule, failed: FAILED });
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
  const messages = isRecord(parsed) ? parsed.messages : undefined;
  // Without messages there is nothing the relay could answer; nothing is sent.
  if (!Array.isArray(messages)) throw new Error(UNREADABLE_REQUEST);
  return messages;
}

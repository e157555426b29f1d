// Translation of a reading by the provider's chat model: one chat-completions request with a
// fixed instruction. Signed-in users reach it through the relay adapter, which takes the place
// of `http` and `env`; development runs with direct calls pass the plain client and environment.

import { isSpeakAbortError } from "../../base/common/abort.ts";
import type { Env, HttpClient } from "../../base/common/effects.ts";
import { xaiApiBase } from "../../base/common/endpoints.ts";
import { languageDisplayName } from "./language.ts";
import { requireApiKey } from "./provider.ts";

/** Path under xAI's API base address; plan refinement posts there too. */
export const XAI_CHAT_URL = "/v1/chat/completions";
export const DEFAULT_CHAT_MODEL = "grok-4-fast-non-reasoning";
export const TRANSLATE_TIMEOUT_MS = 15_000;

const TRANSLATE_TEMPERATURE = 0.2;
const ERROR_BODY_CHARS = 240;
const NOTHING_TO_TRANSLATE = "Nothing to translate. Select text or copy it first.";
const NO_TEXT = "Grok translate returned no text";
const SYSTEM_PROMPT =
  "You translate text. Return only the translation. Keep structure, headings, and line breaks. Do not add commentary.";

export interface TranslateRequest {
  /** The cleaned text. */
  text: string;
  /** A language code of the display-name table, such as "fr", "es-ES" or "ar-SA". */
  target: string;
}

export interface ChatMessage {
  role: "system" | "user";
  content: string;
}

const globalFetch: HttpClient = (url, init) => fetch(url, init);

/** The trimmed `XAI_CHAT_MODEL`, or the default chat model when it is unset or blank. */
export function chatModel(env: Env): string {
  return env.XAI_CHAT_MODEL?.trim() || DEFAULT_CHAT_MODEL;
}

/** One chat-completions request with redirects refused; the relay adapter may stand in for `http`. */
export function postChatCompletion(
  http: HttpClient,
  env: Env,
  key: string,
  temperature: number,
  messages: ChatMessage[],
  signal: AbortSignal,
): Promise<Response> {
  return http(`${xaiApiBase(env)}${XAI_CHAT_URL}`, {
    method: "POST",
    redirect: "error",
    headers: { Authorization: `Bearer ${key}`, "Content-Type": "application/json" },
    body: JSON.stringify({ model: chatModel(env), temperature, messages }),
    signal,
  });
}

/** The fixed instruction and the user line naming the target language, then the text. */
export function translatePrompt(text: string, target: string): { system: string; user: string } {
  // A code outside the table names itself rather than sending "undefined" to the model.
  const name = languageDisplayName(target) ?? target;
  return {
    system: SYSTEM_PROMPT,
    user: `Translate the following into ${name} (${target}):\n\n${text}`,
  };
}

/**
 * The text translated into `request.target`, trimmed. Not cancellable: a newer reading drops the
 * late result instead. The request's own limit fails with the HTTP client's time-out error.
 */
export async function translateText(
  request: TranslateRequest,
  http: HttpClient = globalFetch,
  env: Env = process.env,
  timeoutMs: number = TRANSLATE_TIMEOUT_MS,
): Promise<string> {
  const key = requireApiKey(env);
  const text = typeof request.text === "string" ? request.text.trim() : "";
  if (!text) throw new Error(NOTHING_TO_TRANSLATE);
  const prompt = translatePrompt(text, request.target);
  const timeout = AbortSignal.timeout(timeoutMs);

  let response: Response;
  let answer: string;
  try {
    response = await postChatCompletion(
      http,
      env,
      key,
      TRANSLATE_TEMPERATURE,
      [
        { role: "system", content: prompt.system },
        { role: "user", content: prompt.user },
      ],
      timeout,
    );
    answer = await response.text();
  } catch (error) {
    // The time-out is this request's only signal: it is never reported as a cancellation.
    throw timeout.aborted && isSpeakAbortError(error) ? timeout.reason : error;
  }
  if (!response.ok) {
    const detail = Array.from(answer).slice(0, ERROR_BODY_CHARS).join("");
    throw new Error(`Grok translate failed (${response.status}): ${detail}`);
  }
  const content = chatContent(answer);
  if (content === undefined || content.trim() === "") throw new Error(NO_TEXT);
  return content.trim();
}

/** The `content` of the first choice's message, when the answer is JSON and holds a text there. */
export function chatContent(answer: string): string | undefined {
  try {
    return messageContent(JSON.parse(answer));
  } catch {
    return undefined;
  }
}

/** The `content` of the first choice's message of a parsed chat answer, when it is a text. */
export function messageContent(answer: unknown): string | undefined {
  const choices = isRecord(answer) ? answer.choices : undefined;
  const first: unknown = Array.isArray(choices) ? choices[0] : undefined;
  const message = isRecord(first) ? first.message : undefined;
  const content = isRecord(message) ? message.content : undefined;
  return typeof content === "string" ? content : undefined;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

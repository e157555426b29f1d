// The provider's chat-completions request and the reading of its answer, shared by translation,
// plan refinement and the relay adapter (which stands in for the HTTP client on the relay road).

import type { Env, HttpClient } from "../../base/common/effects.ts";
import { xaiApiBase } from "../../base/common/endpoints.ts";
import { isRecord } from "../../base/common/guards.ts";

/** Path under xAI's API base address. */
export const XAI_CHAT_URL = "/v1/chat/completions";
export const DEFAULT_CHAT_MODEL = "grok-4-fast-non-reasoning";

export interface ChatMessage {
  role: "system" | "user";
  content: string;
}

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

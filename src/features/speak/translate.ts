// Translation of a reading by the provider's chat model: one chat-completions request with a
// fixed instruction. Signed-in users reach it through the relay adapter, which takes the place
// of `http` and `env`; development runs with direct calls pass the plain client and environment.

import type { Env, HttpClient } from "../../base/common/effects.ts";
import { trimmedText } from "../../base/common/guards.ts";
import { quoteAnswer, requestFailure } from "../../base/common/http-failure.ts";
import { defaultHttpClient } from "../../base/node/http-client.ts";
import { chatContent, postChatCompletion } from "./chat-completions.ts";
import { languageDisplayName } from "./language.ts";
import { requireApiKey } from "./provider.ts";

export const TRANSLATE_TIMEOUT_MS = 15_000;

const TRANSLATE_TEMPERATURE = 0.2;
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
  http: HttpClient = defaultHttpClient,
  env: Env = process.env,
  timeoutMs: number = TRANSLATE_TIMEOUT_MS,
): Promise<string> {
  const key = requireApiKey(env);
  const text = trimmedText(request.text);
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
    throw requestFailure(error, { timeout, secrets: [key] });
  }
  if (!response.ok) {
    throw new Error(`Grok translate failed (${response.status}): ${quoteAnswer(answer, [key])}`);
  }
  const content = chatContent(answer);
  if (content === undefined || content.trim() === "") throw new Error(NO_TEXT);
  return content.trim();
}

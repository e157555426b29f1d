// The speech-to-text client: one recorded take, sent to xAI's transcription service as a
// multipart form. The caller picks the road by the HTTP client and environment it passes: the
// plain client and the process environment in a development run with direct provider calls,
// else the relay adapter's pair, which refuses the upload before anything leaves the machine.

import type { Env, HttpClient } from "../../base/common/effects.ts";
import { xaiApiBase } from "../../base/common/endpoints.ts";
import { isRecord } from "../../base/common/guards.ts";
import {
  quoteAnswer,
  type RequestFailureRule,
  requestFailure,
  requestInterrupted,
} from "../../base/common/http-failure.ts";
import { defaultHttpClient } from "../../base/node/http-client.ts";
import { requireApiKey } from "../speak/provider.ts";

/** Path under xAI's API base address. */
export const XAI_STT_URL = "/v1/stt";

/**
 * How long a take may be at the service, answer included. A stalled service must not keep the
 * session transcribing: while it is, every speak and translate gesture is ignored.
 */
export const STT_TIMEOUT_MS = 60_000;

const TIMED_OUT = "Grok STT didn’t answer in time. Please try dictating again.";
const NO_TEXT = "Grok STT returned no text";

export interface SttRequest {
  /** The recorded take. */
  audio: Uint8Array;
  /** The file name given to the upload. */
  filename: string;
  /** The take's content type. */
  mimeType: string;
  /** Language code of the speech. */
  language?: string;
  /** Asks the service to format the text. */
  format?: boolean;
  /** Words the recogniser should expect. */
  keyterms?: readonly string[];
}

export interface SttResult {
  /** The transcript, never blank. */
  text: string;
  /** Seconds, when the service gave a number. */
  duration?: number;
}

/**
 * Transcribes one take. Fails with the missing-key sentence before anything is sent; with
 * "Grok STT failed (<status>): <start of the body>" on a refusal; with "Grok STT returned no
 * text" on an answer without a transcript; with the time-out sentence when the service takes
 * longer than `timeoutMs` (a failure, never a cancellation); and with whatever `http` raises
 * otherwise (a lost connection, the relay adapter's refusal), the key blotted out.
 */
export async function transcribeAudio(
  request: SttRequest,
  http: HttpClient = defaultHttpClient,
  env: Env = process.env,
  timeoutMs: number = STT_TIMEOUT_MS,
): Promise<SttResult> {
  const key = requireApiKey(env);
  const timeout = AbortSignal.timeout(timeoutMs);
  const rule: RequestFailureRule = { timeout, timedOut: TIMED_OUT, secrets: [key] };

  let response: Response;
  try {
    response = await http(`${xaiApiBase(env)}${XAI_STT_URL}`, {
      method: "POST",
      // A redirect would carry the key to an address nobody chose.
      redirect: "error",
      headers: { Authorization: `Bearer ${key}` },
      body: sttForm(request),
      signal: timeout,
    });
  } catch (error) {
    throw requestFailure(error, rule);
  }

  if (!response.ok) throw await refusal(response, rule);

  let answer: string;
  try {
    answer = await response.text();
  } catch (error) {
    throw requestFailure(error, rule);
  }
  return sttResult(answer);
}

/** The form in the service's order: language, format, each key term, then the file. */
function sttForm(request: SttRequest): FormData {
  const form = new FormData();
  if (request.language) form.append("language", request.language);
  if (request.format === true) form.append("format", "true");
  for (const term of request.keyterms ?? []) form.append("keyterm", term);
  // A copy, so the upload owns plain bytes whatever buffer the take was recorded into.
  const file = new Blob([new Uint8Array(request.audio)], { type: request.mimeType });
  form.append("file", file, request.filename);
  return form;
}

// The service's body may echo the key; a body that can't be read is quoted as nothing, unless
// the time limit stopped the reading.
async function refusal(response: Response, rule: RequestFailureRule): Promise<unknown> {
  let detail = "";
  try {
    detail = quoteAnswer(await response.text(), rule.secrets ?? []);
  } catch (error) {
    if (requestInterrupted(rule)) return requestFailure(error, rule);
  }
  return new Error(`Grok STT failed (${response.status}): ${detail}`);
}

function sttResult(answer: string): SttResult {
  let parsed: unknown;
  try {
    parsed = JSON.parse(answer);
  } catch {
    throw new Error(NO_TEXT);
  }
  const text = isRecord(parsed) ? parsed.text : undefined;
  // A blank transcript would paste nothing and still read as a success.
  if (typeof text !== "string" || text.trim() === "") throw new Error(NO_TEXT);
  const duration = isRecord(parsed) ? parsed.duration : undefined;
  return typeof duration === "number" && Number.isFinite(duration) ? { text, duration } : { text };
}

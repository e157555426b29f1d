// The speech provider client: one text-to-speech request, directly to xAI with the user's API
// key or through Pemrix's relay with the sign-in token, with the speech cache in front of it;
// and the provider's voice list.

import { mergeAbortSignals, speakAbortError } from "../../base/common/abort.ts";
import type { AuthSession } from "../../base/common/account.ts";
import type { Env, HttpClient } from "../../base/common/effects.ts";
import { webServiceBase, xaiApiBase } from "../../base/common/endpoints.ts";
import { isRecord, trimmedText } from "../../base/common/guards.ts";
import {
  discardBody,
  isRedirect,
  quoteAnswer,
  type RelaySentences,
  type RequestFailureRule,
  redactError,
  relayAnswerFailure,
  requestFailure,
  requestInterrupted,
  type Secrets,
} from "../../base/common/http-failure.ts";
import { defaultHttpClient } from "../../base/node/http-client.ts";
import type { SpeakRequest, SpeechCache, SpokenAudio, Voice } from "./types.ts";
import { BUILTIN_VOICES, DEFAULT_SPEAK_LANGUAGE, DEFAULT_VOICE_ID } from "./voices.ts";

/** Paths under xAI's API base address. */
export const XAI_TTS_URL = "/v1/tts";
export const XAI_TTS_VOICES_URL = "/v1/tts/voices";
/** Path under the base address of Pemrix's web service. */
export const RELAY_SPEAK_URL = "/api/speak";

export const RELAY_SPEAK_TIMEOUT_MS = 45_000;
export const DIRECT_SPEAK_TIMEOUT_MS = 30_000;
/** The voice list is asked at start-up; a hung answer must not hold the catalogue back. */
export const VOICES_TIMEOUT_MS = 15_000;

/** What reading, and every relay call, asks of a signed-out user. */
export const SIGN_IN_TO_READ = "Sign in to Pemrix to start reading.";

const NOTHING_TO_SPEAK = "Nothing to speak. Select text or copy it first.";
const MISSING_KEY = "XAI_API_KEY is missing. Copy .env.example to .env and add your xAI key.";
const RELAY_UNREACHABLE = "Couldn’t reach Pemrix. Check your connection and try again.";
const RELAY_SENTENCES: RelaySentences = {
  unreachable: RELAY_UNREACHABLE,
  expired: "Your sign-in has expired. Sign in to Pemrix and try again.",
  busy: "Please wait a moment, then try reading again.",
  failed: "Pemrix couldn’t prepare this reading. Please try again in a moment.",
};
/** An answer with no playable audio in it, on either road. */
const SPEECH_ANSWER_UNREADABLE = "Pemrix couldn’t prepare this reading. Please try again.";

/** Who may read: the stored session, and whether reading needs one. */
export interface SpeakAccess {
  session?: AuthSession | null;
  requireSession: boolean;
  /**
   * Takes the cache write of fresh audio, which then runs on while the audio is returned at
   * once; without it the write is awaited first.
   */
  keepWrite?: (write: Promise<void>) => void;
}

/** Overrides of the request time limits, in milliseconds. */
export interface SpeakTimeouts {
  relayMs?: number;
  directMs?: number;
}

/** The speech cache key: voice id, line feed, language, line feed, text. */
export function speakRequestKey(voiceId: string, language: string, text: string): string {
  return `${voiceId}\n${language}\n${text}`;
}

/** The trimmed `XAI_API_KEY`; fails with the missing-key sentence when it is missing or blank. */
export function requireApiKey(env: Env = process.env): string {
  const key = env.XAI_API_KEY?.trim();
  if (!key) throw new Error(MISSING_KEY);
  return key;
}

/**
 * Synthesizes one request chunk. With a sign-in token the request goes through the relay,
 * otherwise straight to xAI with `XAI_API_KEY`. Cached audio is returned without a request;
 * fresh audio is stored in the cache. A cancellation by `signal` fails with an "AbortError";
 * the request's own time limit never does: through the relay it fails like any lost connection,
 * directly with a "TimeoutError".
 */
export async function synthesizeSpeech(
  request: SpeakRequest,
  http: HttpClient = defaultHttpClient,
  env: Env = process.env,
  cache?: SpeechCache | null,
  signal?: AbortSignal | null,
  access: SpeakAccess = { requireSession: true },
  timeouts: SpeakTimeouts = {},
): Promise<SpokenAudio> {
  const text = trimmedText(request.text);
  if (!text) throw new Error(NOTHING_TO_SPEAK);
  if (signal?.aborted) throw speakAbortError();
  const token = trimmedText(access.session?.token);
  // Before the cache: a signed-out user gets no cached audio either.
  if (access.requireSession && !token) throw new Error(SIGN_IN_TO_READ);

  const voiceId = request.voiceId || DEFAULT_VOICE_ID;
  const language = request.language || DEFAULT_SPEAK_LANGUAGE;
  const key = speakRequestKey(voiceId, language, text);
  const hit = await readCache(cache, key);
  if (hit) return { ...hit, fromCache: true };

  // After the cache: a development run without a key still plays what is cached.
  const relay = token !== "";
  const bearer = relay ? token : requireApiKey(env);
  const timeout = AbortSignal.timeout(
    relay
      ? (timeouts.relayMs ?? RELAY_SPEAK_TIMEOUT_MS)
      : (timeouts.directMs ?? DIRECT_SPEAK_TIMEOUT_MS),
  );
  const secrets: Secrets = [token, env.XAI_API_KEY?.trim()];
  // Only the caller's abort is a cancellation. On the relay road a lost connection, the time
  // limit included, reads as one sentence; directly, so does a server that can't be reached at
  // all, while the HTTP client's other errors (the time limit, a refused redirect, a malformed
  // key) are shown as they are.
  const rule: RequestFailureRule = relay
    ? { caller: signal, timeout, timedOut: RELAY_UNREACHABLE, failed: RELAY_UNREACHABLE, secrets }
    : { caller: signal, timeout, secrets };
  const url = relay
    ? `${webServiceBase(env)}${RELAY_SPEAK_URL}`
    : `${xaiApiBase(env)}${XAI_TTS_URL}`;
  const body = relay
    ? { text, voiceId, language }
    : { text, voice_id: voiceId, language, with_timestamps: true };

  let response: Response;
  try {
    response = await http(url, {
      method: "POST",
      redirect: "error",
      headers: { Authorization: `Bearer ${bearer}`, "Content-Type": "application/json" },
      body: JSON.stringify(body),
      signal: mergeAbortSignals([timeout, signal]),
    });
  } catch (error) {
    if (!relay && !signal?.aborted && lostConnection(error))
      throw new Error(RELAY_UNREACHABLE, { cause: redactError(error, secrets) });
    throw requestFailure(error, rule);
  }

  if (relay) {
    const refused = relayAnswerFailure(response, RELAY_SENTENCES);
    if (refused) throw refused;
  } else if (isRedirect(response)) {
    discardBody(response);
    throw new Error(`Grok TTS answered with a redirect (${response.status}), which is refused.`);
  } else if (!response.ok) {
    throw await directRefusal(response, rule);
  }

  let answer: string;
  try {
    answer = await response.text();
  } catch (error) {
    throw requestFailure(error, { ...rule, failed: SPEECH_ANSWER_UNREADABLE });
  }
  const spoken = parseSpokenAudio(answer, text);
  const write = writeCache(cache, key, spoken);
  if (access.keepWrite) access.keepWrite(write);
  else await write;
  return spoken;
}

/**
 * The HTTP client's failure to reach the server at all ("fetch failed" over a system error such
 * as a refused connection or an unknown host), as opposed to its refusals of the request itself.
 */
function lostConnection(error: unknown): boolean {
  if (!(error instanceof TypeError)) return false;
  const cause = (error as { cause?: unknown }).cause;
  return (
    typeof cause === "object" &&
    cause !== null &&
    typeof (cause as { code?: unknown }).code === "string" &&
    /^E[A-Z_]+$/.test((cause as { code: string }).code)
  );
}

/**
 * The provider's voices, or a copy of the built-in ones when `env` holds no `XAI_API_KEY` or
 * the provider lists none. A refused answer fails with "Grok voices failed (<status>)"; a lost
 * connection or the time-out fails with the HTTP client's error, the key blotted out.
 */
export async function listVoices(
  http: HttpClient = defaultHttpClient,
  env: Env = process.env,
  timeoutMs: number = VOICES_TIMEOUT_MS,
): Promise<Voice[]> {
  const key = env.XAI_API_KEY?.trim();
  if (!key) return builtinVoices();
  const timeout = AbortSignal.timeout(timeoutMs);
  const rule: RequestFailureRule = { timeout, secrets: [key] };
  let response: Response;
  try {
    response = await http(`${xaiApiBase(env)}${XAI_TTS_VOICES_URL}`, {
      method: "GET",
      redirect: "error",
      headers: { Authorization: `Bearer ${key}` },
      signal: timeout,
    });
  } catch (error) {
    throw requestFailure(error, rule);
  }
  if (!response.ok) {
    discardBody(response);
    throw new Error(`Grok voices failed (${response.status})`);
  }
  let answer: unknown;
  try {
    answer = await response.json();
  } catch (error) {
    throw requestFailure(error, rule);
  }
  const entries = isRecord(answer) && Array.isArray(answer.voices) ? answer.voices : [];
  const voices: Voice[] = [];
  for (const entry of entries) {
    if (!isRecord(entry) || typeof entry.voice_id !== "string" || entry.voice_id === "") continue;
    voices.push({
      voiceId: entry.voice_id,
      name: typeof entry.name === "string" ? entry.name : entry.voice_id,
    });
  }
  return voices.length > 0 ? voices : builtinVoices();
}

function builtinVoices(): Voice[] {
  return BUILTIN_VOICES.map((voice) => ({ ...voice }));
}

// A refused answer on the direct road quotes the start of the provider's body, which may echo
// the key. A body that can't be read is quoted as nothing, unless the request was stopped.
async function directRefusal(response: Response, rule: RequestFailureRule): Promise<unknown> {
  let detail = "";
  try {
    detail = quoteAnswer(await response.text(), rule.secrets ?? []);
  } catch (error) {
    if (requestInterrupted(rule)) return requestFailure(error, rule);
  }
  return new Error(`Grok TTS failed (${response.status}): ${detail}`);
}

function parseSpokenAudio(answerText: string, text: string): SpokenAudio {
  let answer: unknown;
  try {
    answer = JSON.parse(answerText);
  } catch {
    throw new Error(SPEECH_ANSWER_UNREADABLE);
  }
  if (!isRecord(answer) || typeof answer.audio !== "string" || answer.audio === "") {
    throw new Error(SPEECH_ANSWER_UNREADABLE);
  }
  const audio = decodeBase64(answer.audio);
  if (!audio || audio.length === 0) throw new Error(SPEECH_ANSWER_UNREADABLE);
  const stamps = isRecord(answer.audio_timestamps) ? answer.audio_timestamps : {};
  const chars = Array.isArray(stamps.graph_chars)
    ? stamps.graph_chars.filter((entry): entry is string => typeof entry === "string")
    : Array.from(text);
  const times: Array<[number, number]> = [];
  if (Array.isArray(stamps.graph_times)) {
    for (const entry of stamps.graph_times) {
      if (!Array.isArray(entry) || entry.length < 2) continue;
      const [start, end] = entry;
      if (typeof start === "number" && typeof end === "number") times.push([start, end]);
    }
  }
  return {
    audio,
    contentType:
      typeof answer.content_type === "string" && answer.content_type !== ""
        ? answer.content_type
        : "audio/mpeg",
    duration:
      typeof answer.duration === "number" && Number.isFinite(answer.duration) ? answer.duration : 0,
    text,
    chars,
    times,
  };
}

function decodeBase64(value: string): Uint8Array | undefined {
  let binary: string;
  try {
    binary = atob(value);
  } catch {
    return undefined;
  }
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

// The cache is best-effort: a cache that fails never fails a request.
async function readCache(
  cache: SpeechCache | null | undefined,
  key: string,
): Promise<SpokenAudio | undefined> {
  if (!cache) return undefined;
  try {
    return (await cache.get(key)) ?? undefined;
  } catch {
    return undefined;
  }
}

async function writeCache(
  cache: SpeechCache | null | undefined,
  key: string,
  audio: SpokenAudio,
): Promise<void> {
  if (!cache) return;
  try {
    await cache.set(key, audio);
  } catch {
    // best-effort
  }
}

// How a request to an outside service fails, for every client of one (speech, voices, chat, the
// relay adapter). A cancellation by the caller passes on silently as the HTTP client reported it;
// a request's own time limit is never a cancellation; the relay's refusals become the caller's
// sentences. Whatever came from outside (the client's error, an answer body) is shown only with
// the provider key and the sign-in token blotted out; the application's own sentences never are.
// Pure: no Node API.

import { isSpeakAbortError } from "./abort.ts";

/** What stands in for a key or a token in quoted outside text. */
export const REDACTED = "••••";

/** Characters of an answer body quoted in a refusal. */
export const ANSWER_QUOTE_CHARS = 240;

/** Keys and tokens a message may quote; absent and blank entries are ignored. */
export type Secrets = ReadonlyArray<string | null | undefined>;

// A key may hold a line break (a bad paste): a client may quote it whole, one line of it, or
// JSON-escaped inside an answer body, so each of those forms is blotted out.
function secretForms(secrets: Secrets): string[] {
  const forms = new Set<string>();
  for (const secret of secrets) {
    if (typeof secret !== "string" || secret.trim() === "") continue;
    forms.add(secret);
    forms.add(JSON.stringify(secret).slice(1, -1));
    for (const line of secret.split(/\r\n|\r|\n/)) if (line.trim() !== "") forms.add(line.trim());
  }
  return [...forms];
}

/**
 * The shortest stretch of a secret that counts as quoting it. A service that echoes only part of
 * a key (its first or last characters, upper-cased, Base64-encoded) still hands most of it out.
 */
export const SECRET_RUN_CHARS = 8;

/** One UTF-16 unit folded to lower case where that keeps it one unit, so positions stay put. */
function foldUnits(text: string): string {
  let folded = "";
  for (const unit of text) {
    const lower = unit.toLowerCase();
    folded += lower.length === unit.length ? lower : unit;
  }
  return folded;
}

const BASE64 = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";

function utf8Bytes(text: string): number[] {
  return Array.from(new TextEncoder().encode(text));
}

function base64Of(bytes: readonly number[]): string {
  let out = "";
  for (let at = 0; at < bytes.length; at += 3) {
    const [a = 0, b = 0, c = 0] = [bytes[at], bytes[at + 1], bytes[at + 2]];
    const group = (a << 16) | (b << 8) | c;
    const chars = Math.ceil((Math.min(3, bytes.length - at) * 8) / 6);
    for (let i = 0; i < chars; i += 1) out += BASE64[(group >> (18 - 6 * i)) & 63];
  }
  return out;
}

/**
 * The Base64 a secret shows inside any encoded text, in each of the three ways it can line up
 * with the encoding's groups: the characters that depend on the secret's bytes alone, in the
 * standard and the URL alphabet.
 */
function base64Forms(secret: string): string[] {
  const bytes = utf8Bytes(secret);
  const forms: string[] = [base64Of(bytes)];
  for (let lead = 0; lead < 3; lead += 1) {
    const encoded = base64Of([...new Array<number>(lead).fill(0), ...bytes]);
    // Leading characters carry bits of what stands before; the last ones of what follows.
    const inner = encoded.slice(Math.ceil((lead * 8) / 6), -3);
    forms.push(inner, inner.replace(/\+/g, "-").replace(/\//g, "_"));
  }
  return forms;
}

/** Every stretch of `SECRET_RUN_CHARS` units of the secrets' forms, folded. */
function secretRuns(forms: readonly string[]): Set<string> {
  const runs = new Set<string>();
  for (const form of forms) {
    for (const variant of [form, ...base64Forms(form)]) {
      const folded = foldUnits(variant);
      for (let at = 0; at + SECRET_RUN_CHARS <= folded.length; at += 1) {
        runs.add(folded.slice(at, at + SECRET_RUN_CHARS));
      }
    }
  }
  return runs;
}

/**
 * Outside text with every secret blotted out: each whole form, and each run of eight or more
 * characters of a secret or of its Base64, in any case. A blotted stretch becomes "••••".
 */
export function redactSecrets(text: string, secrets: Secrets): string {
  const forms = secretForms(secrets);
  if (forms.length === 0 || text === "") return text;
  const folded = foldUnits(text);
  const hidden = new Uint8Array(text.length);
  const hide = (from: number, to: number) => hidden.fill(1, from, to);
  for (const form of forms) {
    const needle = foldUnits(form);
    for (let at = folded.indexOf(needle); at >= 0; at = folded.indexOf(needle, at + 1)) {
      hide(at, at + needle.length);
    }
  }
  const runs = secretRuns(forms);
  for (let at = 0; at + SECRET_RUN_CHARS <= folded.length; at += 1) {
    if (runs.has(folded.slice(at, at + SECRET_RUN_CHARS))) hide(at, at + SECRET_RUN_CHARS);
  }
  let out = "";
  for (let at = 0; at < text.length; ) {
    if (hidden[at] === 1) {
      while (hidden[at] === 1) at += 1;
      out += REDACTED;
    } else {
      out += text[at];
      at += 1;
    }
  }
  return out;
}

const MAX_CAUSES = 8;

/**
 * An outside error with the secrets blotted out of its message, its stack and its causes: the
 * same error when none of them quotes one, else a copy of the same kind and name.
 */
export function redactError(error: unknown, secrets: Secrets, depth = 0): unknown {
  if (typeof error === "string") return redactSecrets(error, secrets);
  if (!(error instanceof Error) || depth > MAX_CAUSES) return error;
  const message = redactSecrets(error.message, secrets);
  const cause = "cause" in error ? redactError(error.cause, secrets, depth + 1) : undefined;
  if (message === error.message && cause === error.cause) return error;
  const copy = new Error(message, "cause" in error ? { cause } : undefined);
  // Same kind (a TypeError stays one); a platform exception's fields need its own internals.
  if (!isPlatformException(error)) Object.setPrototypeOf(copy, Object.getPrototypeOf(error));
  Object.defineProperty(copy, "name", { value: error.name, configurable: true, writable: true });
  if (typeof error.stack === "string") copy.stack = redactSecrets(error.stack, secrets);
  return copy;
}

function isPlatformException(error: Error): boolean {
  return typeof DOMException !== "undefined" && error instanceof DOMException;
}

/** The start of an outside answer body, secrets blotted out first, as a refusal quotes it. */
export function quoteAnswer(body: string, secrets: Secrets): string {
  // Only the start is quoted: blotting out a whole large body would be work for nothing. The
  // cut leaves room for a secret that straddles the quote's end.
  const start = body.slice(0, ANSWER_QUOTE_CHARS * 8);
  return Array.from(redactSecrets(start, secrets)).slice(0, ANSWER_QUOTE_CHARS).join("");
}

/** How one request's failures read. */
export interface RequestFailureRule {
  /** The caller's signal: its abort, and a time-out the caller put on it, pass on as reported. */
  caller?: AbortSignal | null;
  /** The request's own time limit. */
  timeout?: AbortSignal;
  /** The sentence the own time limit fails with; without one, the time-out's "TimeoutError". */
  timedOut?: string;
  /** The sentence any other failure becomes; without one, the HTTP client's error. */
  failed?: string;
  /** Keys and tokens the client's error may quote. */
  secrets?: Secrets;
}

/** True when the caller or the request's own time limit stopped the request. */
export function requestInterrupted(rule: RequestFailureRule): boolean {
  return Boolean(rule.caller?.aborted || rule.timeout?.aborted);
}

/**
 * What a request that got no answer, or lost it midway, fails with. Only the caller's abort is a
 * cancellation; the own time limit is a failure, also when the client reports it as an abort.
 * A sentence carries the client's error, redacted, as its cause.
 */
export function requestFailure(error: unknown, rule: RequestFailureRule): unknown {
  const secrets = rule.secrets ?? [];
  const asSentence = (sentence: string) =>
    new Error(sentence, { cause: redactError(error, secrets) });
  if (rule.caller?.aborted) return redactError(error, secrets);
  if (rule.timeout?.aborted) {
    if (rule.timedOut !== undefined) return asSentence(rule.timedOut);
    return isSpeakAbortError(error) ? rule.timeout.reason : redactError(error, secrets);
  }
  if (isSpeakAbortError(error)) return redactError(error, secrets);
  return rule.failed !== undefined ? asSentence(rule.failed) : redactError(error, secrets);
}

/** A redirect answer; requests refuse redirects, so a client that shows one must not follow it. */
export function isRedirect(response: Response): boolean {
  return response.type === "opaqueredirect" || (response.status >= 300 && response.status < 400);
}

/** Lets go of an answer body that won't be read, so its connection is freed. */
export function discardBody(response: Response): void {
  response.body?.cancel().catch(() => {});
}

/** A relay client's sentences for the relay's refusals. */
export interface RelaySentences {
  /** A redirect: taken for a lost connection. */
  unreachable: string;
  /** 401: the sign-in token is no longer accepted. */
  expired: string;
  /** 429. */
  busy: string;
  /** Any other refusal. */
  failed: string;
}

/**
 * How a relay answer fails, or undefined for an answer to read. The relay's own error text is
 * never shown: a refused answer's body is let go unread.
 */
export function relayAnswerFailure(
  response: Response,
  sentences: RelaySentences,
): Error | undefined {
  if (isRedirect(response)) {
    discardBody(response);
    return new Error(sentences.unreachable);
  }
  if (response.ok) return undefined;
  discardBody(response);
  if (response.status === 401) return new Error(sentences.expired);
  if (response.status === 429) return new Error(sentences.busy);
  return new Error(sentences.failed);
}

// The speech routes of the stand-in: xAI's `/v1/tts` and `/v1/tts/voices`, and the relay's
// `/api/speak`, answering with a real WAV clip and per-character times like the provider.
import { type Handler, type RecordedRequest, type StandIn, startStandIn } from "./standin.ts";

export const STAND_IN_VOICES = [
  { voice_id: "eve", name: "Eve" },
  { voice_id: "nova", name: "Nova" },
];

/** A valid mono 16-bit PCM WAV file holding a quiet 440 Hz tone. */
export function makeWav(seconds = 0.1, sampleRate = 8000): Uint8Array {
  const samples = Math.max(1, Math.round(seconds * sampleRate));
  const dataBytes = samples * 2;
  const view = new DataView(new ArrayBuffer(44 + dataBytes));
  const ascii = (offset: number, text: string) => {
    for (let i = 0; i < text.length; i += 1) view.setUint8(offset + i, text.charCodeAt(i));
  };
  ascii(0, "RIFF");
  view.setUint32(4, 36 + dataBytes, true);
  ascii(8, "WAVE");
  ascii(12, "fmt ");
  view.setUint32(16, 16, true); // fmt chunk size
  view.setUint16(20, 1, true); // PCM
  view.setUint16(22, 1, true); // mono
  view.setUint32(24, sampleRate, true);
  view.setUint32(28, sampleRate * 2, true); // byte rate
  view.setUint16(32, 2, true); // block align
  view.setUint16(34, 16, true); // bits per sample
  ascii(36, "data");
  view.setUint32(40, dataBytes, true);
  for (let i = 0; i < samples; i += 1) {
    view.setInt16(
      44 + i * 2,
      Math.round(3000 * Math.sin((2 * Math.PI * 440 * i) / sampleRate)),
      true,
    );
  }
  return new Uint8Array(view.buffer);
}

/** The provider's answer for `text`: the clip in Base64 and one evenly spread time per code point. */
export function speechAnswer(text: string, seconds = 0.1): Record<string, unknown> {
  const chars = Array.from(text);
  const step = seconds / Math.max(1, chars.length);
  return {
    audio: Buffer.from(makeWav(seconds)).toString("base64"),
    content_type: "audio/wav",
    duration: seconds,
    audio_timestamps: {
      graph_chars: chars,
      graph_times: chars.map((_, i) => [i * step, (i + 1) * step]),
    },
  };
}

function hasBearer(request: RecordedRequest): boolean {
  return /^Bearer \S+/.test(request.headers.authorization ?? "");
}

const speakFor =
  (seconds: number): Handler =>
  (request) => {
    if (!hasBearer(request)) return { status: 401, json: { error: "unauthorized" } };
    const body = request.body as { text?: unknown } | undefined;
    if (typeof body?.text !== "string") return { status: 400, json: { error: "text is required" } };
    return { json: speechAnswer(body.text, seconds) };
  };

/**
 * Routes of xAI's speech API and the relay's speech operation, to merge into a stand-in's;
 * each clip lasts `seconds`.
 */
export function speechRoutes(seconds = 0.1): Record<string, Handler> {
  const speak = speakFor(seconds);
  return {
    "POST /v1/tts": speak,
    "POST /api/speak": speak,
    "GET /v1/tts/voices": (request) =>
      hasBearer(request)
        ? { json: { voices: STAND_IN_VOICES } }
        : { status: 401, json: { error: "unauthorized" } },
  };
}

export function startSpeechStandIn(): Promise<StandIn> {
  return startStandIn({ routes: speechRoutes() });
}

/** An environment whose xAI and web-service base addresses both point at `standIn`. */
export function standInEnv(
  standIn: StandIn,
  extra: Record<string, string> = {},
): Record<string, string> {
  return { PEMRIX_XAI_API_BASE: standIn.baseUrl, PEMRIX_WEB_BASE: standIn.baseUrl, ...extra };
}

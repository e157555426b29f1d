// The speech-to-text route of the stand-in: xAI's `/v1/stt`. It reads the multipart form as the
// service would, records every field in the order it came, and answers a transcript. Each test
// scripts the answers it needs in order (a transcript, a refusal with a long body, an empty
// text, a stall); unscripted takes get `STAND_IN_TRANSCRIPT`.
import {
  type Handler,
  type RecordedRequest,
  type Reply,
  type StandIn,
  startStandIn,
} from "./standin.ts";

export const STAND_IN_TRANSCRIPT = "Hello from the stand-in.";
export const STAND_IN_DURATION = 1.25;

/** A refusal body far longer than any message quotes; its start and end tell them apart. */
export const LONG_FAILURE_BODY = `upstream-begin ${"x".repeat(600)} upstream-end`;

/** One form field as it arrived: a text, or a file with its name, type and bytes. */
export type SttField =
  | { name: string; value: string }
  | { name: string; filename: string; type: string; bytes: Uint8Array };

export interface SttTake {
  request: RecordedRequest;
  /** Every field, in the order of the form; empty when the body was no multipart form. */
  fields: SttField[];
}

export interface SttReply {
  /** The transcript; `null` leaves `text` out of the answer. Default `STAND_IN_TRANSCRIPT`. */
  text?: string | null;
  /** Default `STAND_IN_DURATION`; `null` leaves it out. Any value is sent as it stands. */
  duration?: unknown;
  /** Default 200. A refusal answers `body`, or `LONG_FAILURE_BODY` without one. */
  status?: number;
  /** Sent as it stands instead of a JSON answer. */
  body?: string;
  /** As the stand-in's: "headers" never answers, "body" sends half the answer. */
  stall?: Reply["stall"];
}

export interface SttScript {
  /** Queues answers for the next takes, in order. */
  reply(...replies: SttReply[]): void;
  /** Every take sent to the route, in arrival order. */
  takes: SttTake[];
}

export interface SttStandIn extends SttScript {
  standIn: StandIn;
}

async function formFields(request: RecordedRequest): Promise<SttField[] | undefined> {
  const type = request.headers["content-type"] ?? "";
  if (!type.startsWith("multipart/form-data")) return undefined;
  let form: FormData;
  try {
    form = await new Request("http://stand-in/v1/stt", {
      method: "POST",
      headers: { "content-type": type },
      body: new Uint8Array(request.raw),
    }).formData();
  } catch {
    return undefined;
  }
  const fields: SttField[] = [];
  for (const [name, value] of form.entries()) {
    if (typeof value === "string") fields.push({ name, value });
    else {
      fields.push({
        name,
        filename: value.name,
        type: value.type,
        bytes: new Uint8Array(await value.arrayBuffer()),
      });
    }
  }
  return fields;
}

/** The script and the route's handler that shares it. */
export function createSttScript(): SttScript & { handler: Handler } {
  const queue: SttReply[] = [];
  const takes: SttTake[] = [];

  async function answer(request: RecordedRequest): Promise<Reply> {
    const fields = await formFields(request);
    takes.push({ request, fields: fields ?? [] });
    if (!/^Bearer \S+/.test(request.headers.authorization ?? "")) {
      return { status: 401, json: { error: "unauthorized" } };
    }
    if (!fields?.some((field) => field.name === "file" && "bytes" in field)) {
      return { status: 400, json: { error: "a file field is required" } };
    }
    const scripted = queue.shift() ?? {};
    const status = scripted.status ?? 200;
    if (scripted.body !== undefined) return { status, body: scripted.body, stall: scripted.stall };
    if (status < 200 || status > 299) {
      return { status, body: LONG_FAILURE_BODY, stall: scripted.stall };
    }
    const json: Record<string, unknown> = {};
    const text = scripted.text === undefined ? STAND_IN_TRANSCRIPT : scripted.text;
    if (text !== null) json.text = text;
    const duration = scripted.duration === undefined ? STAND_IN_DURATION : scripted.duration;
    if (duration !== null) json.duration = duration;
    return { status, json, stall: scripted.stall };
  }

  return {
    reply(...replies) {
      queue.push(...replies);
    },
    takes,
    handler: answer,
  };
}

/** The route of xAI's speech-to-text service, to merge into a stand-in's. */
export function sttRoutes(script: ReturnType<typeof createSttScript>): Record<string, Handler> {
  return { "POST /v1/stt": script.handler };
}

/** A stand-in serving speech-to-text, with the script at hand. */
export async function startSttStandIn(): Promise<SttStandIn> {
  const script = createSttScript();
  const standIn = await startStandIn({ routes: sttRoutes(script) });
  return { standIn, reply: script.reply, takes: script.takes };
}

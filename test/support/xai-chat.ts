// The chat routes of the stand-in: xAI's `/v1/chat/completions` and the relay's chat operation on
// `/api/speak`. The relay serves speech and chat on one path and tells them apart by the body:
// `{"operation":"chat", "messages": […]}` is chat, anything else goes to the speech handler.
// Each test scripts the answers it needs (content, status, delay, stall) in order; unscripted
// chats echo the last message's content.
import {
  type Handler,
  type RecordedRequest,
  type Reply,
  type StandIn,
  startStandIn,
} from "./standin.ts";
import { speechRoutes } from "./xai-speech.ts";

export interface ChatReply {
  /** The answer's message content; `null` leaves `content` out of the message. */
  content?: string | null;
  /** Default 200. Any other status answers `body`, or a JSON error that must never be shown. */
  status?: number;
  /** Sent as it stands instead of a chat answer (bad JSON, error pages). */
  body?: string;
  /** Sent as JSON instead of a chat answer (answers of the wrong shape). */
  json?: unknown;
  /** Waits this long before answering. */
  delayMs?: number;
  /** As the stand-in's: "headers" never answers, "body" sends half the answer. */
  stall?: Reply["stall"];
  /** Runs when the request has arrived, before the answer (to abort a caller mid-request). */
  onRequest?: (request: RecordedRequest) => void;
}

export interface ChatScript {
  /** Queues answers for the next chats, provider and relay alike, in order. */
  reply(...replies: ChatReply[]): void;
  /** Every chat request, provider and relay, in arrival order (speech requests are not here). */
  chats: RecordedRequest[];
}

export interface ChatStandIn extends ChatScript {
  standIn: StandIn;
}

export const RELAY_ERROR_TEXT = "relay internal: upstream quota exhausted";

interface ChatBody {
  model?: unknown;
  messages?: unknown;
  operation?: unknown;
}

function bodyOf(request: RecordedRequest): ChatBody | undefined {
  const body = request.body;
  return typeof body === "object" && body !== null && !Array.isArray(body)
    ? (body as ChatBody)
    : undefined;
}

function hasBearer(request: RecordedRequest): boolean {
  return /^Bearer \S+/.test(request.headers.authorization ?? "");
}

function echoContent(messages: unknown): string {
  if (!Array.isArray(messages)) return "";
  const last = messages[messages.length - 1] as { content?: unknown } | undefined;
  return typeof last?.content === "string" ? last.content : "";
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms).unref());
}

/** The script and the two chat handlers that share it. */
export function createChatScript(): ChatScript & { provider: Handler; relay: Handler } {
  const queue: ChatReply[] = [];
  const chats: RecordedRequest[] = [];

  async function answer(request: RecordedRequest, relay: boolean): Promise<Reply> {
    chats.push(request);
    const body = bodyOf(request);
    if (!hasBearer(request)) return { status: 401, json: { error: "unauthorized" } };
    if (!Array.isArray(body?.messages)) return { status: 400, json: { error: "messages needed" } };
    const scripted = queue.shift() ?? {};
    scripted.onRequest?.(request);
    if (scripted.delayMs) await delay(scripted.delayMs);
    const status = scripted.status ?? 200;
    if (scripted.stall) return { status, stall: scripted.stall, json: { choices: [] } };
    if (scripted.body !== undefined) return { status, body: scripted.body };
    if (scripted.json !== undefined) return { status, json: scripted.json };
    if (status < 200 || status > 299) return { status, json: { error: RELAY_ERROR_TEXT } };
    const content = scripted.content === undefined ? echoContent(body?.messages) : scripted.content;
    const message = content === null ? { role: "assistant" } : { role: "assistant", content };
    return relay
      ? { json: { choices: [{ message: { content } }] } }
      : {
          json: {
            id: `chatcmpl-${chats.length}`,
            object: "chat.completion",
            model: typeof body?.model === "string" ? body.model : "grok",
            choices: [{ index: 0, message, finish_reason: "stop" }],
          },
        };
  }

  return {
    reply(...replies) {
      queue.push(...replies);
    },
    chats,
    provider: (request) => answer(request, false),
    relay: (request) => answer(request, true),
  };
}

/**
 * Routes of xAI's chat completions and the relay's `/api/speak`, which hands chat bodies to the
 * script and everything else to the speech route it is given.
 */
export function chatRoutes(
  script: ReturnType<typeof createChatScript>,
  speech: Record<string, Handler> = speechRoutes(),
): Record<string, Handler> {
  const speak = speech["POST /api/speak"];
  return {
    ...speech,
    "POST /v1/chat/completions": script.provider,
    "POST /api/speak": (request) =>
      bodyOf(request)?.operation === "chat" || !speak ? script.relay(request) : speak(request),
  };
}

/** A stand-in serving speech and chat, with the chat script at hand. */
export async function startChatStandIn(): Promise<ChatStandIn> {
  const script = createChatScript();
  const standIn = await startStandIn({ routes: chatRoutes(script) });
  return { standIn, reply: script.reply, chats: script.chats };
}

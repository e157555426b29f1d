/*
 * Checks which address the sign-in token is sent to. Two roads, speech synthesis and the chat
 * adapter, run against a recording client that touches no network, each with a web base taken from
 * its environment. The recorded URL shows whether that base was used or replaced by the public
 * service. The development switch is module-wide state, so it is put back after each test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { configureBaseAddresses, DEFAULT_WEB_SERVICE_BASE } from "../../base/common/endpoints.ts";
import { XAI_CHAT_URL } from "../speak/chat-completions.ts";
import { RELAY_SPEAK_URL, synthesizeSpeech } from "../speak/provider.ts";
import { createManagedProvider, PEMRIX_SPEECH_URL } from "./managed-provider.ts";

const TOKEN = "sign-in-token";

/** An HTTP client that notes where each request went and whether it carried the token. */
function recordingClient() {
  const sent: Array<{ url: string; token: boolean }> = [];
  const http = vi.fn(async (url: string, init?: RequestInit) => {
    const headers = new Headers(init?.headers);
    sent.push({ url, token: headers.get("authorization") === `Bearer ${TOKEN}` });
    // The failing status ends the call once it is noted; both roads swallow the error, since only
    // the recorded request matters.
    return new Response("{}", { status: 500 });
  });
  return { sent, http };
}

const roads = [
  {
    road: "the relay's speech",
    path: RELAY_SPEAK_URL,
    send: async (http: ReturnType<typeof recordingClient>["http"], env: Record<string, string>) =>
      synthesizeSpeech({ text: "Hello", voiceId: "eve" }, http, env, null, null, {
        session: { token: TOKEN },
        requireSession: true,
      }).catch(() => {}),
  },
  {
    road: "the relay adapter's chat",
    path: PEMRIX_SPEECH_URL,
    send: async (http: ReturnType<typeof recordingClient>["http"], env: Record<string, string>) => {
      const managed = createManagedProvider({ token: TOKEN }, http, env);
      await managed
        .fetch(`https://api.x.ai${XAI_CHAT_URL}`, {
          method: "POST",
          body: JSON.stringify({ messages: [{ role: "user", content: "Hello" }] }),
        })
        .catch(() => {});
    },
  },
];

describe("the sign-in token", () => {
  // The loopback test below sets no mode itself and needs development to be on again after the
  // packaged rows.
  afterEach(() => configureBaseAddresses({ development: true }));

  // Two roads times three bases make six cases. The loopback base is turned down only because its
  // row is a packaged build.
  it.each(
    roads.flatMap((road) => [
      { ...road, name: "a plain http base", base: "http://relay.example:8080", development: true },
      {
        ...road,
        name: "a base with user information",
        base: "https://a@relay.example",
        development: true,
      },
      {
        ...road,
        name: "a loopback base in a packaged build",
        base: "http://127.0.0.1:9",
        development: false,
      },
    ]),
  )("goes to the public service on $road with $name", async ({ send, path, base, development }) => {
    configureBaseAddresses({ development });
    const { sent, http } = recordingClient();
    await send(http, { PEMRIX_WEB_BASE: base });
    expect(sent).toEqual([{ url: `${DEFAULT_WEB_SERVICE_BASE}${path}`, token: true }]);
  });

  it.each(roads)(
    "goes to a loopback stand-in on $road in a development run",
    async ({ send, path }) => {
      const { sent, http } = recordingClient();
      // The trailing slash must not be doubled when the path is joined on.
      await send(http, { PEMRIX_WEB_BASE: "http://127.0.0.1:9/" });
      expect(sent).toEqual([{ url: `http://127.0.0.1:9${path}`, token: true }]);
    },
  );
});

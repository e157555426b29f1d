import { afterEach, describe, expect, it } from "vitest";
import { type ChatStandIn, startChatStandIn } from "./xai-chat.ts";

let chat: ChatStandIn | undefined;
afterEach(async () => {
  await chat?.standIn.close();
});

async function post(path: string, body: unknown): Promise<{ status: number; json: unknown }> {
  const response = await fetch(`${chat!.standIn.baseUrl}${path}`, {
    method: "POST",
    headers: { Authorization: "Bearer t", "Content-Type": "application/json" },
    body: JSON.stringify(body),
  });
  return { status: response.status, json: await response.json() };
}

describe("startChatStandIn", () => {
  it("serves speech and chat on the relay's one path, told apart by the body", async () => {
    chat = await startChatStandIn();
    chat.reply({ content: "scripted" });
    const messages = [{ role: "user", content: "echo me" }];

    const relayChat = await post("/api/speak", { operation: "chat", messages });
    const relaySpeech = await post("/api/speak", { text: "Hi", voiceId: "eve", language: "en" });
    const providerChat = await post("/v1/chat/completions", { model: "m", messages });

    expect(relayChat.json).toEqual({ choices: [{ message: { content: "scripted" } }] });
    expect(relaySpeech.json).toMatchObject({ content_type: "audio/wav" });
    expect(providerChat.json).toMatchObject({
      model: "m",
      choices: [{ message: { role: "assistant", content: "echo me" } }],
    });
    expect(chat.chats.map((request) => request.path)).toEqual([
      "/api/speak",
      "/v1/chat/completions",
    ]);
    expect(chat.standIn.requests).toHaveLength(3);
  });

  it("answers a chat without a Bearer token or without messages as the services would", async () => {
    chat = await startChatStandIn();
    const unsigned = await fetch(`${chat.standIn.baseUrl}/v1/chat/completions`, {
      method: "POST",
      body: JSON.stringify({ messages: [] }),
    });
    expect(unsigned.status).toBe(401);
    expect((await post("/api/speak", { operation: "chat" })).status).toBe(400);
  });
});

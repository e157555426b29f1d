import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type ChatStandIn, startChatStandIn } from "../../../test/support/xai-chat.ts";
import { standInEnv } from "../../../test/support/xai-speech.ts";
import { isSpeakAbortError } from "../../base/common/abort.ts";
import { createManagedProvider, MANAGED_KEY_MARKER } from "../relay/managed-provider.ts";
import { DEFAULT_CHAT_MODEL, XAI_CHAT_URL } from "./chat-completions.ts";
import { translatePrompt, translateText } from "./translate.ts";

const SYSTEM =
  "You translate text. Return only the translation. Keep structure, headings, and line breaks. Do not add commentary.";
const MISSING_KEY = "XAI_API_KEY is missing. Copy .env.example to .env and add your xAI key.";

let chat: ChatStandIn;
beforeEach(async () => {
  chat = await startChatStandIn();
});
afterEach(async () => {
  await chat.standIn.close();
});

const directEnv = (extra: Record<string, string> = {}) =>
  standInEnv(chat.standIn, { XAI_API_KEY: " xai-key ", ...extra });

describe("translatePrompt", () => {
  it("names the target language and its code above the text", () => {
    expect(translatePrompt("Hello.\nBye.", "fr")).toEqual({
      system: SYSTEM,
      user: "Translate the following into French (fr):\n\nHello.\nBye.",
    });
  });

  it("names a code outside the table by the code itself", () => {
    expect(translatePrompt("Hi", "xx").user).toBe("Translate the following into xx (xx):\n\nHi");
  });
});

describe("translateText, directly to the provider", () => {
  it("posts the fixed instruction and returns the translation trimmed", async () => {
    chat.reply({ content: "\n\n  Bonjour.\nAu revoir.  \n\n" });
    const translation = await translateText(
      { text: "  Hello.\nBye. ", target: "fr" },
      fetch,
      directEnv(),
    );

    expect(translation).toBe("Bonjour.\nAu revoir.");
    expect(chat.standIn.requests).toHaveLength(1);
    const [sent] = chat.standIn.requests;
    expect(sent!.path).toBe(XAI_CHAT_URL);
    expect(sent!.headers.authorization).toBe("Bearer xai-key");
    expect(sent!.headers["content-type"]).toBe("application/json");
    expect(sent!.body).toEqual({
      model: DEFAULT_CHAT_MODEL,
      temperature: 0.2,
      messages: [
        { role: "system", content: SYSTEM },
        { role: "user", content: "Translate the following into French (fr):\n\nHello.\nBye." },
      ],
    });
    expect(Object.keys(sent!.body as object)).toEqual(["model", "temperature", "messages"]);
  });

  it.each<{ name: string; extra: Record<string, string>; model: string }>([
    { name: "unset", extra: {}, model: "grok-4-fast-non-reasoning" },
    { name: "blank", extra: { XAI_CHAT_MODEL: "   " }, model: "grok-4-fast-non-reasoning" },
    { name: "set", extra: { XAI_CHAT_MODEL: " grok-3-mini " }, model: "grok-3-mini" },
  ])("names the model when XAI_CHAT_MODEL is $name", async ({ extra, model }) => {
    chat.reply({ content: "Hola" });
    await translateText({ text: "Hi", target: "es-ES" }, fetch, directEnv(extra));
    expect((chat.standIn.requests[0]!.body as { model: string }).model).toBe(model);
  });

  it.each([
    {
      name: "a blank text",
      request: { text: " \n\t ", target: "fr" },
      env: () => directEnv(),
      message: "Nothing to translate. Select text or copy it first.",
    },
    {
      name: "no key",
      request: { text: "Hello", target: "fr" },
      env: () => standInEnv(chat.standIn, { XAI_API_KEY: "  " }),
      message: MISSING_KEY,
    },
  ])("refuses $name and sends nothing", async ({ request, env, message }) => {
    await expect(translateText(request, fetch, env())).rejects.toThrow(message);
    expect(chat.standIn.requests).toHaveLength(0);
  });

  it("checks the key before the text", async () => {
    await expect(translateText({ text: "", target: "fr" }, fetch, {})).rejects.toThrow(MISSING_KEY);
  });

  it("fails a refused answer with its status and the first 240 characters of its body", async () => {
    const body = `${"é".repeat(239)}🙂 and more that is cut`;
    chat.reply({ status: 503, body });
    await expect(translateText({ text: "Hi", target: "fr" }, fetch, directEnv())).rejects.toThrow(
      new Error(`Grok translate failed (503): ${"é".repeat(239)}🙂`),
    );
  });

  it("blots the key out of a refused answer's body that echoes it", async () => {
    chat.reply({ status: 401, body: "Incorrect API key provided: Bearer xai-key" });
    await expect(translateText({ text: "Hi", target: "fr" }, fetch, directEnv())).rejects.toThrow(
      new Error("Grok translate failed (401): Incorrect API key provided: Bearer ••••"),
    );
  });

  it("never shows a key holding a line break in the HTTP client's error", async () => {
    const env = standInEnv(chat.standIn, { XAI_API_KEY: "xai-key\nsecond-line" });
    const error = (await translateText({ text: "Hi", target: "fr" }, fetch, env).catch(
      (e: unknown) => e,
    )) as Error;
    expect(error.name).toBe("TypeError");
    expect(error.message).toContain("••••");
    expect(`${error.message}${error.stack}`).not.toMatch(/xai-key|second-line/);
  });

  it.each([
    { name: "an empty content", reply: { content: "" } },
    { name: "a whitespace content", reply: { content: " \n\t " } },
    { name: "no content", reply: { content: null } },
    { name: "no choices", reply: { json: { choices: [] } } },
    { name: "an answer that is no JSON", reply: { body: "<html>oops</html>" } },
  ])("fails $name with “returned no text”", async ({ reply }) => {
    chat.reply(reply);
    await expect(translateText({ text: "Hi", target: "fr" }, fetch, directEnv())).rejects.toThrow(
      new Error("Grok translate returned no text"),
    );
  });

  it.each([
    { name: "no answer at all", stall: "headers" as const },
    { name: "an answer cut off", stall: "body" as const },
  ])("fails with the time-out error, no cancellation, on $name", async ({ stall }) => {
    chat.reply({ stall });
    const failure = await translateText({ text: "Hi", target: "fr" }, fetch, directEnv(), 50).catch(
      (error: unknown) => error,
    );
    expect(failure).toMatchObject({ name: "TimeoutError" });
    expect(isSpeakAbortError(failure)).toBe(false);
  });
});

describe("translateText through the relay adapter", () => {
  const signedIn = () =>
    createManagedProvider({ token: "relay-token" }, fetch, standInEnv(chat.standIn));

  it("sends the messages alone and returns the relay's translation trimmed", async () => {
    chat.reply({ content: "  Bonjour.  " });
    const provider = signedIn();
    const env = { ...provider.env, XAI_CHAT_MODEL: "grok-secret-model" };
    expect(await translateText({ text: "Hello.", target: "fr" }, provider.fetch, env)).toBe(
      "Bonjour.",
    );

    expect(chat.standIn.requests.map((request) => request.path)).toEqual(["/api/speak"]);
    const [sent] = chat.standIn.requests;
    expect(sent!.headers.authorization).toBe("Bearer relay-token");
    expect(sent!.body).toEqual({
      operation: "chat",
      messages: [
        { role: "system", content: SYSTEM },
        { role: "user", content: "Translate the following into French (fr):\n\nHello." },
      ],
    });
    expect(sent!.text).not.toContain("grok-secret-model");
    expect(`${sent!.text}${JSON.stringify(sent!.headers)}`).not.toContain(MANAGED_KEY_MARKER);
  });

  it("fails an empty answer with the adapter's sentence", async () => {
    chat.reply({ content: "   " });
    const provider = signedIn();
    await expect(
      translateText({ text: "Hello.", target: "fr" }, provider.fetch, provider.env),
    ).rejects.toThrow(
      new Error("Pemrix couldn’t process this text right now. Please try again shortly."),
    );
  });

  it("fails its own time-out as a time-out, not as a lost connection", async () => {
    chat.reply({ stall: "headers" });
    const provider = signedIn();
    const failure = await translateText(
      { text: "Hello.", target: "fr" },
      provider.fetch,
      provider.env,
      50,
    ).catch((error: unknown) => error);
    expect(failure).toMatchObject({ name: "TimeoutError" });
  });
});

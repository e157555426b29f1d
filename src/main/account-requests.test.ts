import { access } from "node:fs/promises";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { startFeedbackService } from "../../test/support/feedback-service.ts";
import { createHarness, type Harness } from "../../test/support/main-harness.ts";
import { connectPage } from "../../test/support/page-bridge.ts";
import type { StandIn } from "../../test/support/standin.ts";
import { failOnUnhandledRejections } from "../../test/support/unhandled.ts";
import { FEEDBACK_INVALID, FEEDBACK_SIGNED_OUT } from "../features/auth/feedback.ts";
import { AUTH_SESSION_FILE, saveAuthSession } from "../features/auth/session.ts";
import { SIGN_IN_TO_READ } from "../features/speak/provider.ts";

failOnUnhandledRejections();

const TOKEN = "tok-secret-ann";
let service: StandIn;
let harness: Harness | undefined;
beforeAll(async () => {
  service = await startFeedbackService();
});
afterAll(async () => {
  await service.close();
});
afterEach(async () => {
  await harness?.cleanup();
  harness = undefined;
  service.requests.length = 0;
});

/** A harness and its settings page; `started` runs start-up first, so the page has its window. */
async function setUp(web = service.baseUrl, started = false) {
  harness = await createHarness({ env: { PEMRIX_WEB_BASE: web } });
  if (started) await harness.start();
  return { harness, page: connectPage(harness) };
}

const signIn = (h: Harness, session: { email?: string; token?: string }) =>
  saveAuthSession(h.ctx.stores.configDir(), session, { credentials: h.credentials });

const pushes = (h: Harness) =>
  h.shell.made
    .filter((w) => w.page === "settings")
    .flatMap((w) => w.sent)
    .filter((push) => push.channel === "tandri:onAuthSession")
    .map((push) => push.args);

describe("the sign-in as the page sees it", () => {
  it.each([
    { name: "signed out", session: undefined, seen: null },
    {
      name: "signed in",
      session: { email: "Ann@Example.com", token: TOKEN },
      seen: { signedIn: true, email: "ann@example.com" },
    },
    {
      name: "an e-mail without a token",
      session: { email: "ann@example.com" },
      seen: { signedIn: false, email: "ann@example.com" },
    },
    { name: "a token without an e-mail", session: { token: TOKEN }, seen: { signedIn: true } },
  ])("$name: answers $seen", async ({ session, seen }) => {
    const { harness: h, page } = await setUp();
    if (session) await signIn(h, session);
    const answer = await page.tandri.getAuthSession();
    expect(answer).toEqual(seen);
    expect(JSON.stringify(answer)).not.toContain(TOKEN);
  });

  it("takes the callback of a sign-in the page opened and pushes it without the token", async () => {
    const web = "https://web.example";
    const { harness: h, page } = await setUp(web, true);
    page.tandri.openExternalUrl(`${web}/login`);
    h.shell.emit("second-instance", [
      "electron",
      "main.cjs",
      `pemrix://auth?email=ann%40example.com&token=${TOKEN}`,
    ]);
    await expect.poll(() => pushes(h)).toEqual([[{ signedIn: true, email: "ann@example.com" }]]);
    expect(JSON.stringify(page.window.sent)).not.toContain(TOKEN);
    expect(await page.tandri.getAuthSession()).toEqual({
      signedIn: true,
      email: "ann@example.com",
    });
  });
});

describe("signing out", () => {
  it("ends the reading's work, tells a waiting reading it needs a sign-in, removes the session, then tells the page", async () => {
    const { harness: h, page } = await setUp(service.baseUrl, true);
    await signIn(h, { email: "ann@example.com", token: TOKEN });
    const abort = vi.spyOn(h.ctx.reading, "abortSpeakPipeline");
    const fail = vi.spyOn(h.ctx.reading, "failWaitingReading");

    await page.tandri.clearAuthSession();

    expect(fail.mock.calls).toEqual([[SIGN_IN_TO_READ]]);
    expect(abort.mock.invocationCallOrder[0]).toBeLessThan(fail.mock.invocationCallOrder[0] ?? 0);
    expect([...h.credentials.entries.keys()]).toEqual([]);
    await expect(access(join(h.configDir, AUTH_SESSION_FILE))).rejects.toThrow();
    expect(pushes(h)).toEqual([[null]]);
    expect(await page.tandri.getAuthSession()).toBeNull();
    expect(
      await page.tandri.submitFeedback({ kind: "idea", message: "A report long enough to send." }),
    ).toEqual({ ok: false, error: FEEDBACK_SIGNED_OUT });
    expect(service.requests).toEqual([]);
  });

  it("fails with the store's message when it can't be reached, and tells the page what is left", async () => {
    const { harness: h, page } = await setUp(service.baseUrl, true);
    await signIn(h, { email: "ann@example.com", token: TOKEN });
    vi.spyOn(h.credentials, "delete").mockRejectedValue(new Error("The store is locked."));
    await expect(page.tandri.clearAuthSession()).rejects.toThrow("The store is locked.");
    // The session's file went first, so no sign-in is left to use.
    expect(pushes(h)).toEqual([[null]]);
    expect(await page.tandri.getAuthSession()).toBeNull();
  });
});

describe("feedback", () => {
  it("sends the report under the stored sign-in and answers the service's id", async () => {
    const { harness: h, page } = await setUp();
    await signIn(h, { email: "ann@example.com", token: TOKEN });
    const result = await page.tandri.submitFeedback({
      kind: "bug",
      message: "  The HUD stays after Stop.  ",
    });
    expect(result).toEqual({ ok: true, id: "fb-1" });
    expect(service.requests.map((r) => [r.headers.authorization, r.body])).toEqual([
      [`Bearer ${TOKEN}`, { kind: "bug", message: "The HUD stays after Stop." }],
    ]);
  });

  it.each([
    { name: "a number", input: 42 },
    { name: "nothing", input: null },
  ])("answers $name with the length-and-category sentence, never a refusal", async ({ input }) => {
    const { harness: h, page } = await setUp();
    await signIn(h, { email: "ann@example.com", token: TOKEN });
    await expect(page.tandri.submitFeedback(input as never)).resolves.toEqual({
      ok: false,
      error: FEEDBACK_INVALID,
    });
  });
});

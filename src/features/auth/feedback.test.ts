import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import {
  FEEDBACK_REDIRECT_PATH,
  FEEDBACK_REPLIES,
  FEEDBACK_ROUTE,
  redirectNextReport,
  startFeedbackService,
} from "../../../test/support/feedback-service.ts";
import type { StandIn } from "../../../test/support/standin.ts";
import type { HttpClient } from "../../base/common/effects.ts";
import {
  FEEDBACK_BUSY,
  FEEDBACK_EXPIRED,
  FEEDBACK_FAILED,
  FEEDBACK_INVALID,
  FEEDBACK_SIGNED_OUT,
  FEEDBACK_UNREACHABLE,
  type FeedbackDeps,
  sendFeedback,
} from "./feedback.ts";

let service: StandIn;
beforeAll(async () => {
  service = await startFeedbackService();
});
afterAll(async () => {
  await service.close();
});
afterEach(() => {
  // Emptied in place, because the array belongs to the service. A request left over here would
  // break the next test that expects none.
  service.requests.length = 0;
});

const SESSION = { email: "ann@example.com", token: "tok-ann-1" };
/**
 * `more` is spread last, so a test can add a time limit or replace `env` itself.
 */
const deps = (more: FeedbackDeps = {}): FeedbackDeps => ({
  env: { PEMRIX_WEB_BASE: service.baseUrl },
  ...more,
});
/**
 * `kind` is `unknown` so that a category outside the three can be passed without a cast.
 */
const report = (message: string, kind: unknown = "bug") => ({ kind, message });
const reportsSent = () => service.requests.filter((r) => r.path === "/api/auth/feedback");

describe("sendFeedback", () => {
  // The first message is 24 characters long as typed (3 + 19 + 2), above the minimum of 20, so it
  // is refused only if the length is measured after trimming. 5001 is one over the maximum.
  it.each([
    { name: "19 characters after trimming", input: report(`   ${"a".repeat(19)}\n `) },
    { name: "5001 characters", input: report("a".repeat(5001)) },
    { name: "a kind outside the three", input: report("a".repeat(40), "praise") },
    { name: "no kind", input: { message: "a".repeat(40) } },
    { name: "a message that isn't text", input: { kind: "idea", message: ["a".repeat(40)] } },
    { name: "an argument that isn't an object", input: "a".repeat(40) },
    { name: "nothing", input: undefined },
  ])("refuses $name with the length-and-category sentence, sending nothing", async ({ input }) => {
    expect(await sendFeedback(input, SESSION, deps())).toEqual({
      ok: false,
      error: FEEDBACK_INVALID,
    });
    expect(service.requests).toEqual([]);
  });

  // Both ends of the range are allowed: exactly 20 characters once trimmed, and exactly 5000.
  it.each([
    { kind: "bug", message: `  ${"b".repeat(20)}  ` },
    { kind: "question", message: "q".repeat(5000) },
  ])("sends a $kind report of the trimmed message under the token", async ({ kind, message }) => {
    // `extra` must not reach the service: the body is built from the kind and the trimmed message
    // alone, which the exact comparison below confirms.
    const result = await sendFeedback({ kind, message, extra: "dropped" }, SESSION, deps());
    expect(result).toEqual({ ok: true, id: expect.stringMatching(/^fb-\d+$/) });
    const [sent] = reportsSent();
    expect(sent?.method).toBe("POST");
    expect(sent?.headers.authorization).toBe("Bearer tok-ann-1");
    expect(sent?.headers["content-type"]).toBe("application/json");
    expect(sent?.body).toEqual({ kind, message: message.trim() });
  });

  // The report itself is valid here, because the message is checked before the token and would
  // otherwise give the other sentence. The blank token trims to nothing and counts as missing.
  it.each([
    { name: "no session", session: undefined },
    { name: "a session without a token", session: { email: "ann@example.com" } },
    { name: "a blank token", session: { email: "ann@example.com", token: "  " } },
  ])("answers signed out with $name and sends nothing", async ({ session }) => {
    expect(await sendFeedback(report("a".repeat(40)), session, deps())).toEqual({
      ok: false,
      error: FEEDBACK_SIGNED_OUT,
    });
    expect(service.requests).toEqual([]);
  });

  // The last two cases are successes by status but carry no usable id: one fails while its JSON is
  // read, the other yields no id. Both get the connection sentence, never an `ok` answer.
  it.each([
    { name: "401", reply: FEEDBACK_REPLIES.expired, error: FEEDBACK_EXPIRED },
    { name: "429", reply: FEEDBACK_REPLIES.busy, error: FEEDBACK_BUSY },
    { name: "500", reply: FEEDBACK_REPLIES.failed, error: FEEDBACK_FAILED },
    {
      name: "a success that isn't JSON",
      reply: FEEDBACK_REPLIES.badJson,
      error: FEEDBACK_UNREACHABLE,
    },
    {
      name: "a success naming no report",
      reply: FEEDBACK_REPLIES.noId,
      error: FEEDBACK_UNREACHABLE,
    },
  ])("answers $name with its sentence", async ({ reply, error }) => {
    service.script(FEEDBACK_ROUTE, reply);
    expect(await sendFeedback(report("a".repeat(40)), SESSION, deps())).toEqual({
      ok: false,
      error,
    });
  });

  // One abort signal covers the headers and the body, so half an answer ends like none. 200 ms
  // replaces the default of 15 seconds.
  it.each([
    { name: "no answer at all", reply: FEEDBACK_REPLIES.stall },
    { name: "half an answer", reply: FEEDBACK_REPLIES.stallBody },
  ])("gives up on $name at its time limit", async ({ reply }) => {
    service.script(FEEDBACK_ROUTE, reply);
    expect(await sendFeedback(report("a".repeat(40)), SESSION, deps({ timeoutMs: 200 }))).toEqual({
      ok: false,
      error: FEEDBACK_UNREACHABLE,
    });
  });

  it("refuses a redirect and never carries the token on", async () => {
    redirectNextReport(service);
    expect(await sendFeedback(report("a".repeat(40)), SESSION, deps())).toEqual({
      ok: false,
      error: FEEDBACK_UNREACHABLE,
    });
    // The record would show the redirect's target if the client had followed it there.
    expect(service.requests.map((r) => r.path)).not.toContain(FEEDBACK_REDIRECT_PATH);
  });

  it("answers a service that can't be reached with the connection sentence", async () => {
    // Started and closed at once, which leaves an address where the service no longer answers.
    const closed = await startFeedbackService();
    await closed.close();
    const env = { PEMRIX_WEB_BASE: closed.baseUrl };
    expect(await sendFeedback(report("a".repeat(40)), SESSION, { env })).toEqual({
      ok: false,
      error: FEEDBACK_UNREACHABLE,
    });
  });

  // The second base only begins like the loopback address; its host is a name under another
  // domain. The third does point to this machine but carries a user name and password.
  it.each([
    "http://feedback.example",
    "http://127.0.0.1.feedback.example",
    "http://user:pw@127.0.0.1:9",
    "ftp://feedback.example",
    "not an address",
  ])("never sends the token to the base %s", async (base) => {
    const asked: string[] = [];
    // Whatever the base rule falls back to, nothing leaves this machine.
    const fetch: HttpClient = async (url) => {
      asked.push(url);
      throw new TypeError("fetch failed");
    };
    const result = await sendFeedback(report("a".repeat(40)), SESSION, {
      env: { PEMRIX_WEB_BASE: base },
      fetch,
    });
    // A refused base and a failed request give the same answer, so only the recorded addresses
    // show where the token would have gone.
    expect(result).toEqual({ ok: false, error: FEEDBACK_UNREACHABLE });
    expect(asked.filter((url) => url.startsWith(base))).toEqual([]);
  });

  // The fake client answers, so nothing has to listen on port 1. Comparing the whole list shows
  // one request, to the base as given plus the path.
  it.each(["http://localhost:1", "http://[::1]:1"])(
    "sends to plain http on this machine (%s)",
    async (base) => {
      const asked: string[] = [];
      const fetch: HttpClient = async (url) => {
        asked.push(url);
        return new Response(JSON.stringify({ id: "fb-local" }), { status: 200 });
      };
      const result = await sendFeedback(report("a".repeat(40)), SESSION, {
        env: { PEMRIX_WEB_BASE: base },
        fetch,
      });
      expect(result).toEqual({ ok: true, id: "fb-local" });
      expect(asked).toEqual([`${base}/api/auth/feedback`]);
    },
  );
});

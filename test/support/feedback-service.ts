// The web service's feedback route on the loopback stand-in: `POST /api/auth/feedback` takes a
// report under a Bearer token and answers its id, as the service does. The replies a test
// scripts for the request at hand stand for the service's other answers.
import { type Handler, type Reply, type StandIn, startStandIn } from "./standin.ts";

export const FEEDBACK_ROUTE = "POST /api/auth/feedback";

/** The service's answers other than a taken report. */
export const FEEDBACK_REPLIES = {
  expired: { status: 401, json: { error: "unauthorized" } },
  busy: { status: 429, json: { error: "rate limited" } },
  failed: { status: 500, body: "<html>Internal Server Error</html>" },
  badJson: { status: 200, headers: { "content-type": "application/json" }, body: '{"id": "fb-' },
  noId: { status: 200, json: { received: true } },
  stall: { stall: "headers" },
  stallBody: { status: 200, json: { id: "fb-late" }, stall: "body" },
} satisfies Record<string, Reply>;

/** A redirect to another path of the same stand-in, which a client must not follow. */
export const FEEDBACK_REDIRECT_PATH = "/elsewhere";

/** The route's handler, counting the reports it takes, to merge into a stand-in's routes. */
export function feedbackHandler(): Handler {
  let taken = 0;
  return (request) => {
    if (!/^Bearer \S+$/.test(request.headers.authorization ?? "")) return FEEDBACK_REPLIES.expired;
    taken += 1;
    return { status: 201, json: { id: `fb-${taken}` } };
  };
}

export async function startFeedbackService(): Promise<StandIn> {
  const take = feedbackHandler();
  return startStandIn({
    routes: { [FEEDBACK_ROUTE]: take, [FEEDBACK_REDIRECT_PATH]: take },
  });
}

/** Scripts a redirect of the next report to this stand-in's other path. */
export function redirectNextReport(standIn: StandIn): void {
  standIn.script(FEEDBACK_ROUTE, {
    status: 307,
    redirectTo: `${standIn.baseUrl}${FEEDBACK_REDIRECT_PATH}`,
  });
}

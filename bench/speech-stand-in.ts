// The speech stand-in of the reading benchmarks, in a process of its own so that its work never
// counts as the application's: the relay's `/api/speak` answering after a delay (the first
// argument, in ms). For every request it reports, over the IPC channel, when it arrived and
// when its answer went out, on the clock every process shares (`timeOrigin` + `now()`).
import type { Handler } from "../test/support/standin.ts";
import { startStandIn } from "../test/support/standin.ts";
import { speechRoutes } from "../test/support/xai-speech.ts";

export interface StandInReport {
  id: number;
  arrived: number;
  answered: number;
}

const clock = () => performance.timeOrigin + performance.now();
let delay = Number(process.argv[2] ?? 200);
const routes = speechRoutes();
const answer = routes["POST /api/speak"] as Handler;
let count = 0;
const slow: Handler = async (request) => {
  count += 1;
  const id = count;
  const arrived = clock();
  if (delay > 0) await new Promise((resolve) => setTimeout(resolve, delay));
  const reply = await answer(request);
  process.send?.({ id, arrived, answered: clock() } satisfies StandInReport);
  return reply;
};
routes["POST /api/speak"] = slow;
const standIn = await startStandIn({ routes });
process.on("message", (message: { delay?: number; close?: boolean }) => {
  if (typeof message.delay === "number") delay = message.delay;
  if (message.close) void standIn.close().then(() => process.exit(0));
});
process.send?.({ ready: standIn.baseUrl });

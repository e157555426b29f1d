// The line reader of the overlay socket must stay linear in a line's length: a 4 MiB line that
// arrives in 64 KiB reads may cost at most 1.5 times as much per MiB as a 256 KiB one (the
// median of several paired timings). And the
// round trip of a selector hit the host relays, over a real socket to a main side that answers
// at once: its median, the relay's own cost on top of whatever the readers take.
import { createLineReader } from "../src/base/common/line-reader.ts";
import { createOverlayHost } from "../src/features/overlay-host/overlay-host.ts";
import { OVERLAY_RESPONSE_CHANNEL } from "../src/features/overlay-host/rpc.ts";
import { createFakeHostShell, startMainSide } from "../test/support/fake-host-shell.ts";
import { pairedRatio, report, verdict } from "./measure.ts";

const PIECE = 64 * 1024;
const MIB = 1024 * 1024;

/** One JSON line of `bytes` bytes (its "\n" included), cut into reads of 64 KiB. */
function piecesOfLine(bytes: number): Uint8Array[] {
  const head = '{"op":"ipc","channel":"startSpeak","args":["';
  const tail = '"]}\n';
  const body = "Plain words and ünïcödé — ".repeat(Math.ceil(bytes / 26));
  const line = new TextEncoder().encode(head + body + tail);
  const whole = new Uint8Array(bytes);
  whole.set(line.subarray(0, bytes - tail.length));
  whole.set(new TextEncoder().encode(tail), bytes - tail.length);
  const pieces: Uint8Array[] = [];
  for (let at = 0; at < whole.length; at += PIECE) pieces.push(whole.subarray(at, at + PIECE));
  return pieces;
}

/** Reads one line cut into 64 KiB pieces. */
function readLine(pieces: Uint8Array[]): void {
  const reader = createLineReader();
  let lines = 0;
  for (const piece of pieces) lines += reader.push(piece).length;
  if (lines !== 1) throw new Error(`expected one line, read ${lines}`);
}

const smallLine = piecesOfLine(256 * 1024);
const largeLine = piecesOfLine(4 * MIB);
const lineReads = pairedRatio(
  { fn: () => readLine(smallLine), units: 1 / 4 },
  { fn: () => readLine(largeLine), units: 4 },
  { pairs: 7, minMs: 100 },
);
report("line reader, one 256 KiB line in 64 KiB reads", lineReads.small, "ms / MiB");
report("line reader, one 4 MiB line in 64 KiB reads", lineReads.large, "ms / MiB");
verdict("ratio 4 MiB / 256 KiB per MiB", lineReads.ratio, 1.5, "×");

/** The median round trip of a relayed `selectorHit`, in milliseconds. */
async function relayRoundTrip(trips: number): Promise<number> {
  const main = await startMainSide();
  const host = createOverlayHost({
    shell: createFakeHostShell(),
    env: { PEMRIX_OVERLAY_SOCK: main.path, PEMRIX_OVERLAY_SECRET: "bench" },
  });
  try {
    await host.bootOverlayHost();
    await main.until((message) => message.op === "state");
    const times: number[] = [];
    for (let id = 1; id <= trips; id += 1) {
      const started = performance.now();
      const request = host.pageRequest("selectorHit", true, [
        { x: id, y: id, includeFollowing: false },
      ]);
      // The main side answers the moment the request arrives.
      await main.until(
        (message) => message.channel === "overlay:request" && (message.args as unknown[])[0] === id,
      );
      main.write({
        op: "send",
        channel: OVERLAY_RESPONSE_CHANNEL,
        args: [id, { trusted: false, candidates: [] }, null],
      });
      await request;
      times.push(performance.now() - started);
    }
    times.sort((a, b) => a - b);
    return times[Math.floor(times.length / 2)] ?? 0;
  } finally {
    host.quit();
    await main.close();
  }
}

report(
  "relayed selectorHit over a real socket, median round trip",
  await relayRoundTrip(400),
  "ms",
);

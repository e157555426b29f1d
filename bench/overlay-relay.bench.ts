// The line reader of the overlay socket must stay linear in a line's length: a 4 MiB line that
// arrives in 64 KiB reads may cost at most 1.5 times as much per MiB as a 64 KiB one.
import { createLineReader } from "../src/features/overlay/line-reader.ts";
import { report, timePerCall, verdict } from "./measure.ts";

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

const perMib = new Map<string, number>();
for (const { label, bytes } of [
  { label: "64 KiB", bytes: 64 * 1024 },
  { label: "4 MiB", bytes: 4 * MIB },
]) {
  const pieces = piecesOfLine(bytes);
  const ms = timePerCall(() => {
    const reader = createLineReader();
    let lines = 0;
    for (const piece of pieces) lines += reader.push(piece).length;
    if (lines !== 1) throw new Error(`expected one line, read ${lines}`);
  }, 500);
  const figure = ms / (bytes / MIB);
  perMib.set(label, figure);
  report(`line reader, one ${label} line in 64 KiB reads`, figure, "ms / MiB");
}

verdict("ratio 4 MiB / 64 KiB per MiB", perMib.get("4 MiB")! / perMib.get("64 KiB")!, 1.5, "×");

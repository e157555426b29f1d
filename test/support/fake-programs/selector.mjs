// Stands in for the macOS screen-selector tool. With --serve-hits it is the hit server: it
// answers "id x y [mode]" lines with "id|<hit JSON>" lines, or misbehaves for the x values its
// scenario names. With --ocr-stdin x y w h it is one recognition run: it reads a PNG from its
// input and answers one span naming the image's pixel size, placed in the given frame.
import { closeSync, readSync, writeSync } from "node:fs";
import { hang, logRun, scenarioOf } from "./common.mjs";

const args = process.argv.slice(2);
const scenario = scenarioOf("selector");
const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

function hitAt(x, y, flow) {
  const hit = {
    trusted: true,
    app: "Notes",
    candidates: [
      { role: "AXStaticText", text: `Text at ${x},${y}`, rect: { x, y, width: 40, height: 12 } },
      { role: "AXGroup", text: "", description: "A group" },
    ],
    tone: "light",
  };
  if (flow) hit.following = [{ role: "AXStaticText", text: "The next paragraph." }];
  return hit;
}

// Reads its input with blocking reads rather than a stream, so that it can close that input
// itself and live on, as a tool whose input broke would.
function* inputLines() {
  const buffer = Buffer.alloc(65536);
  let rest = "";
  for (;;) {
    let count = 0;
    try {
      count = readSync(0, buffer, 0, buffer.length, null);
    } catch (error) {
      if (error.code === "EAGAIN") {
        sleep(5);
        continue;
      }
      return;
    }
    if (count === 0) return;
    const parts = (rest + buffer.toString("utf8", 0, count)).split("\n");
    rest = parts.pop() ?? "";
    yield* parts;
  }
}

const sleep = (ms) => Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
const print = (text) => writeSync(1, text);

function serve() {
  logRun({ args });
  const held = [];
  for (const line of inputLines()) {
    logRun({ request: line });
    const fields = line.trim().split(/ +/);
    if (fields.length < 3) continue;
    const [id, xText, yText, mode] = fields;
    const x = Number(xText);
    const y = Number(yText);
    if (!Number.isFinite(x) || !Number.isFinite(y)) continue;
    const act = scenario.at?.[xText] ?? {};
    if (act.silent) continue;
    if (act.exit !== undefined) process.exit(act.exit);
    if (act.closeInput) {
      closeSync(0);
      logRun({ inputClosed: true });
      return hang();
    }
    const reply = act.badJson
      ? `${id}|{"trusted":tru`
      : `${id}|${JSON.stringify(hitAt(x, y, mode === "flow"))}`;
    if (act.late) {
      held.push(reply);
      continue;
    }
    const out = [...(act.noise ?? []), ...held.splice(0), reply].map((l) => `${l}\n`).join("");
    if (act.split) {
      const cut = Math.floor(out.length / 2);
      print(out.slice(0, cut));
      sleep(30);
      print(out.slice(cut));
    } else {
      print(out);
    }
  }
  process.exit(0);
}

function recognise() {
  const chunks = [];
  process.stdin.on("data", (chunk) => chunks.push(chunk));
  process.stdin.on("end", () => {
    const image = Buffer.concat(chunks);
    const isPng = image.length >= 24 && image.subarray(0, 8).equals(PNG_SIGNATURE);
    const size = isPng ? { width: image.readUInt32BE(16), height: image.readUInt32BE(20) } : null;
    logRun({ args, png: size });
    const ocr = scenario.ocr ?? {};
    if (ocr.hang) return hang();
    if (ocr.flood) {
      process.stdout.write("x".repeat(4 * 1024 * 1024 + 1), () => process.exit(0));
      return;
    }
    if (ocr.exit !== undefined) process.exit(ocr.exit);
    if (ocr.stdout !== undefined) {
      process.stdout.write(ocr.stdout);
      return;
    }
    const [x, y, width, height] = args.slice(1).map(Number);
    const text = size ? `Seen ${size.width}x${size.height}` : "No image";
    const rect = { x: x + width * 0.1, y: y + height * 0.1, width: width * 0.5, height: 20 };
    process.stdout.write(
      JSON.stringify({
        spans: [
          { text, confidence: 0.93, rect, words: [{ text: "Seen", rect: { ...rect, width: 30 } }] },
          { text: "no bounds" },
        ],
      }),
    );
  });
}

if (args[0] === "--serve-hits") serve();
else if (args[0] === "--ocr-stdin") recognise();
else {
  logRun({ args });
  process.stdout.write(JSON.stringify(hitAt(Number(args[0]), Number(args[1]), false)));
}

// splitSpeakChunks must stay linear: the time per 1000 code points at 1 MB may be at most
// 1.5 times the figure at 10 KB.
import { splitSpeakChunks } from "../src/features/speak/chunks.ts";
import { report, timePerCall, verdict } from "./measure.ts";

// Words, sentences, emoji, line breaks and a run without whitespace longer than a chunk.
const BLOCK = [
  "The quick brown fox jumps over the lazy dog. Mr. Smith said “hello” and left!",
  "Is it raining? Maybe… 😀 👩‍👩‍👧 🇫🇷 are emoji, and so is ❤️.\n\n",
  `https://example.com/${"a1b2c3d4".repeat(80)}`,
  " Then a long paragraph goes on without any sentence end at all, word after word after",
  "word, with commas, dashes — and tabs\tuntil the chunk limit forces a cut somewhere.\n",
].join(" ");

function textOfBytes(bytes: number): string {
  const encoder = new TextEncoder();
  const blockBytes = encoder.encode(BLOCK).length;
  return BLOCK.repeat(Math.ceil(bytes / blockBytes));
}

const sizes = [
  { label: "10 KB", bytes: 10 * 1024 },
  { label: "100 KB", bytes: 100 * 1024 },
  { label: "1 MB", bytes: 1024 * 1024 },
];

const perThousand = new Map<string, number>();
for (const { label, bytes } of sizes) {
  const text = textOfBytes(bytes);
  const points = Array.from(text).length;
  const ms = timePerCall(() => splitSpeakChunks(text), 500);
  const figure = (ms * 1000) / points;
  perThousand.set(label, figure);
  report(`splitSpeakChunks ${label} (${points} code points)`, figure, "ms / 1000 code points");
}

const ratio = perThousand.get("1 MB")! / perThousand.get("10 KB")!;
verdict("ratio 1 MB / 10 KB per 1000 code points", ratio, 1.5, "×");

// splitSpeakChunks must stay linear: the time per 1000 code points at 1 MB may be at most
// 1.5 times the figure at 10 KB.
import { splitSpeakChunks } from "../src/features/speak/chunks.ts";
import { pairedRatio, report, verdict } from "./measure.ts";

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

const small = textOfBytes(10 * 1024);
const large = textOfBytes(1024 * 1024);
const {
  ratio,
  small: perSmall,
  large: perLarge,
} = pairedRatio(
  { fn: () => splitSpeakChunks(small), units: Array.from(small).length / 1000 },
  { fn: () => splitSpeakChunks(large), units: Array.from(large).length / 1000 },
  { pairs: 5, minMs: 150 },
);
report("splitSpeakChunks 10 KB", perSmall, "ms / 1000 code points");
report("splitSpeakChunks 1 MB", perLarge, "ms / 1000 code points");
verdict("ratio 1 MB / 10 KB per 1000 code points", ratio, 1.5, "×");

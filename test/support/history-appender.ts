// Appends readings one after another until it is killed, each reading's text its number, and
// writes the number of each append once it has completed.
//   node --import tsx history-appender.ts <config folder> <first number>
import { createKeyedSerialQueue } from "../../src/base/common/serial-queue.ts";
import { appendHistory } from "../../src/features/library/history.ts";

const [configDir = "", first = "0"] = process.argv.slice(2);
const queue = createKeyedSerialQueue();
process.stdout.write("ready\n");
for (let n = Number(first); ; n++) {
  await appendHistory(configDir, { text: String(n), voiceId: "eve" }, { queue });
  process.stdout.write(`${n}\n`);
}

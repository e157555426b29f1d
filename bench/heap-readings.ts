// Runs 100 short readings in a fresh process (started with --expose-gc) and reports the heap
// after 10 and after 100 over the IPC channel: no other benchmark's objects count.
import { startReadingHost } from "./reading-host.ts";

const collect = (globalThis as { gc?: () => void }).gc;
if (!collect) throw new Error("Start this process with --expose-gc.");
const host = await startReadingHost(0);
const heapAfter = async (count: number, from: number) => {
  for (let n = from; n < count; n += 1) {
    await host.read(`Reading number ${n}. It says a little.`);
    await host.stop();
  }
  collect();
  collect();
  return process.memoryUsage().heapUsed;
};
const at10 = await heapAfter(10, 0);
const at100 = await heapAfter(100, 10);
await host.close();
process.send?.({ at10, at100 });

/*
 * Has tasks log their start and end, and reads from that log who ran when: strict turns in a
 * single queue, turns only within a key in the keyed one. Each task gives way halfway through, so
 * tasks that overlap show up as interleaved entries.
 */
import { describe, expect, it } from "vitest";
import { createKeyedSerialQueue, createSerialQueue } from "./serial-queue.ts";

/** Gives other work a turn in the middle of a task. */
const tick = () => new Promise((resolve) => setImmediate(resolve));

describe("createSerialQueue", () => {
  it("runs tasks one at a time in the order they came, past a failing one", async () => {
    const queue = createSerialQueue();
    const log: string[] = [];
    const task =
      (name: string, fail = false) =>
      async () => {
        log.push(`start ${name}`);
        await tick();
        log.push(`end ${name}`);
        if (fail) throw new Error(name);
        return name;
      };
    // `allSettled`, because b rejects on purpose and its result is checked beside the others.
    const results = await Promise.allSettled([
      queue.run(task("a")),
      queue.run(task("b", true)),
      queue.run(task("c")),
    ]);
    expect(log).toEqual(["start a", "end a", "start b", "end b", "start c", "end c"]);
    expect(results.map((r) => r.status)).toEqual(["fulfilled", "rejected", "fulfilled"]);
    await queue.idle();
  });
});

describe("createKeyedSerialQueue", () => {
  it("serialises tasks of one key and lets other keys run beside them", async () => {
    const queue = createKeyedSerialQueue();
    const log: string[] = [];
    const task = (name: string) => async () => {
      log.push(`start ${name}`);
      await tick();
      log.push(`end ${name}`);
    };
    await Promise.all([
      queue.run("x", task("x1")),
      queue.run("y", task("y1")),
      queue.run("x", task("x2")),
    ]);
    expect(log.indexOf("end x1")).toBeLessThan(log.indexOf("start x2"));
    // y1 starts while x1 is still waiting in its tick; one queue shared by both keys would hold it
    // back.
    expect(log.indexOf("start y1")).toBeLessThan(log.indexOf("end x1"));
  });
});

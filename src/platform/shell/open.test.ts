import { EventEmitter } from "node:events";
import { describe, expect, it, vi } from "vitest";
import { type HostedProcess, tieProcessToHost } from "./open.ts";

function setUp() {
  const signals = new EventEmitter();
  const exit = vi.fn();
  const proc: HostedProcess = {
    on: (signal, listener) => signals.on(signal, listener),
    off: (signal, listener) => signals.off(signal, listener),
    exit,
  };
  let close: (code: number) => void = () => {};
  const closed = new Promise<number>((resolve) => {
    close = resolve;
  });
  const app = { quit: vi.fn(), exit: vi.fn() };
  const host = { app, closed } as unknown as Parameters<typeof tieProcessToHost>[0];
  const listening = () => signals.listenerCount("SIGINT") + signals.listenerCount("SIGTERM");
  return { signals, exit, app, host, close, closed, proc, listening };
}

describe("tieProcessToHost", () => {
  it("quits on the first signal and exits at once on the second", () => {
    const { signals, app, host, proc } = setUp();
    tieProcessToHost(host, proc);
    signals.emit("SIGTERM");
    expect(app.quit).toHaveBeenCalledTimes(1);
    expect(app.exit).not.toHaveBeenCalled();
    signals.emit("SIGINT");
    expect(app.exit).toHaveBeenCalledWith(130);
  });

  it("removes its signal handlers when the host has closed, then ends with the host's code", async () => {
    const { exit, host, close, closed, proc, listening } = setUp();
    tieProcessToHost(host, proc);
    expect(listening()).toBe(2);
    close(3);
    await closed;
    await Promise.resolve();
    expect(listening()).toBe(0);
    expect(exit).toHaveBeenCalledWith(3);
  });

  it("lets go of a process it was untied from: no handlers, no exit", async () => {
    const { exit, host, close, closed, proc, listening } = setUp();
    const untie = tieProcessToHost(host, proc);
    untie();
    untie();
    expect(listening()).toBe(0);
    close(0);
    await closed;
    await Promise.resolve();
    expect(exit).not.toHaveBeenCalled();
  });
});

import { describe, expect, it } from "vitest";
import { createIpcTransport, type IpcRendererLike } from "./ipc-transport.ts";
import { createTandri } from "./tandri.ts";

function fakeIpc() {
  const calls: unknown[][] = [];
  const listeners = new Map<string, Set<(event: unknown, ...args: unknown[]) => void>>();
  const ipc: IpcRendererLike = {
    send: (...args) => void calls.push(["send", ...args]),
    invoke: async (...args) => {
      calls.push(["invoke", ...args]);
      return { ok: true, value: 7 };
    },
    sendSync: (...args) => {
      calls.push(["sendSync", ...args]);
      return null;
    },
    on: (channel, listener) => {
      const set = listeners.get(channel) ?? new Set();
      listeners.set(channel, set);
      set.add(listener);
    },
    removeListener: (channel, listener) => listeners.get(channel)?.delete(listener),
  };
  const emit = (channel: string, ...args: unknown[]) => {
    for (const listener of [...(listeners.get(channel) ?? [])])
      listener({ sender: "ipc event" }, ...args);
  };
  return { ipc, calls, emit, listeners };
}

describe("createIpcTransport", () => {
  it("spreads each message's arguments onto ipcRenderer", async () => {
    const { ipc, calls } = fakeIpc();
    const tandri = createTandri(createIpcTransport(ipc, "win32"));
    tandri.resize(380, 108);
    await expect(tandri.getSettings()).resolves.toBe(7);
    tandri.overlayInteract();
    expect(tandri.platform).toBe("win32");
    expect(calls).toEqual([
      ["send", "tandri:resize", 380, 108],
      ["invoke", "tandri:getSettings"],
      ["sendSync", "tandri:overlayInteract", false],
    ]);
  });

  it("passes pushed values but never the IPC event to the page's callback, and removes it", () => {
    const { ipc, emit, listeners } = fakeIpc();
    const tandri = createTandri(createIpcTransport(ipc, "darwin"));
    const seen: unknown[][] = [];
    const off = tandri.onAuthSession((...args: unknown[]) => void seen.push(args));
    emit("tandri:onAuthSession", { email: "a@b.c" });
    off();
    emit("tandri:onAuthSession", null);
    expect(seen).toEqual([[{ email: "a@b.c" }]]);
    expect(listeners.get("tandri:onAuthSession")?.size).toBe(0);
  });
});

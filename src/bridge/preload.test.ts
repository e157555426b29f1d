import { beforeAll, describe, expect, it, vi } from "vitest";
import { registerBridge } from "../main/bridge-registry.ts";
import {
  createFakeElectron,
  exposedInMainWorld,
} from "../platform/shell/electron/electron-module.fake.ts";
import { createElectronShell } from "../platform/shell/electron.ts";
import { restoreErrorNames } from "./error-names.ts";
import type { Tandri } from "./tandri.ts";

// The preload runs against a stand-in of Electron's renderer side: its ipcRenderer reaches the
// fake main process's ipcMain as the settings page's main frame, and its contextBridge hands
// the page what Electron would, errors rebuilt from their messages.
const road = vi.hoisted(() => ({
  mainWorld: {} as Record<string, unknown>,
  invoke: (_channel: string, _args: unknown[]): Promise<unknown> => Promise.resolve(undefined),
}));

vi.mock("electron", () => ({
  contextBridge: {
    exposeInMainWorld: (key: string, api: object) => {
      road.mainWorld[key] = exposedInMainWorld(api);
    },
  },
  ipcRenderer: {
    send: () => {},
    invoke: (channel: string, ...args: unknown[]) => road.invoke(channel, args),
    sendSync: () => null,
    on: () => {},
    removeListener: () => {},
  },
}));

function failure(name: string, message: string): Error {
  const error = new Error(message);
  error.name = name;
  return error;
}

let thrown: Error = new Error("unset");

beforeAll(async () => {
  const fake = createFakeElectron({ platform: "win32" });
  const shell = createElectronShell(fake.module, {
    appDir: "C:\\Pemrix\\resources\\app",
    platform: "win32",
  });
  registerBridge(
    shell.pages,
    {
      getSettings: () => {
        throw thrown;
      },
    },
    () => {},
  );
  await shell.windows.create({ page: "settings", width: 10, height: 10 }).loadPage();
  const contents = fake.windows[0]!.webContents;
  road.invoke = async (channel, args) =>
    fake.ipc.handle.get(channel)?.(
      { sender: contents, senderFrame: { ...contents.mainFrame } },
      ...args,
    );
  await import("./preload.ts");
});

describe("the preload behind Electron's context bridge", () => {
  it.each([
    { name: "AbortError", message: "stopped" },
    { name: "TimeoutError", message: "Pemrix took too long to answer. Try again." },
    { name: "Error", message: "Shortcut recording is unavailable here." },
  ])("hands the page a failure named $name with its sentence alone", async ({ name, message }) => {
    thrown = failure(name, message);
    const tandri = road.mainWorld.tandri as Tandri;
    const seen = (await restoreErrorNames(tandri)
      .getSettings()
      .catch((error: unknown) => error)) as Error;
    expect([seen instanceof Error, seen.name, seen.message]).toEqual([true, name, message]);
  });

  it("keeps the page's other members and the platform", () => {
    const tandri = restoreErrorNames(road.mainWorld.tandri as Tandri);
    expect(tandri.platform).toBe(process.platform);
    expect(typeof tandri.startSpeak).toBe("function");
  });
});

import { describe, expect, it, vi } from "vitest";
import { createFakeShellWindow } from "../../../../test/support/fake-shell-window.ts";
import type { ShellWindow } from "../port.ts";
import { createLocalApp } from "./app.ts";

function setUp(windows: ShellWindow[] = []) {
  const shutdown = vi.fn();
  const launch = vi.fn(async () => {});
  const local = createLocalApp(
    { platform: "linux", appDir: "/nonexistent", version: "1.2.3" },
    {
      launch,
      windows: () => windows.filter((w) => !w.isDestroyed()),
      shutdown,
      shuttingDown: () => shutdown.mock.calls.length > 0,
    },
  );
  return { local, app: local.app, shutdown, launch };
}

const settle = () => new Promise((resolve) => setImmediate(resolve));

describe("the local host's quit", () => {
  it("runs before-quit, closes every window, then will-quit and the shutdown, once", async () => {
    const windows = [
      createFakeShellWindow({ page: "settings" }),
      createFakeShellWindow({ page: "overlay" }),
    ];
    const { app, shutdown } = setUp(windows);
    const order: string[] = [];
    app.on("before-quit", () => order.push("before-quit"));
    app.on("will-quit", () => order.push("will-quit"));
    windows[0]?.on("closed", () => order.push("settings closed"));
    app.quit();
    app.quit();
    expect(order).toEqual([]);
    await settle();
    expect(order).toEqual(["before-quit", "settings closed", "will-quit"]);
    expect(windows.every((w) => w.isDestroyed())).toBe(true);
    expect(shutdown).toHaveBeenCalledTimes(1);
    expect(shutdown).toHaveBeenCalledWith(0);
  });

  it.each([
    {
      name: "before-quit",
      hold: (app: ReturnType<typeof setUp>["app"]) =>
        app.on("before-quit", (e) => e.preventDefault()),
    },
    {
      name: "will-quit",
      hold: (app: ReturnType<typeof setUp>["app"]) =>
        app.on("will-quit", (e) => e.preventDefault()),
    },
  ])("is held off by $name and can be asked again", async ({ hold }) => {
    const { app, shutdown } = setUp();
    const release = hold(app);
    app.quit();
    await settle();
    expect(shutdown).not.toHaveBeenCalled();
    release();
    app.quit();
    await settle();
    expect(shutdown).toHaveBeenCalledTimes(1);
  });

  it("is held off by a window that stays open, with no will-quit", async () => {
    const settings = createFakeShellWindow({ page: "settings" });
    const { app, shutdown } = setUp([settings]);
    const willQuit = vi.fn();
    app.on("will-quit", willQuit);
    settings.on("close", (event) => event.preventDefault());
    app.quit();
    await settle();
    expect([
      settings.isDestroyed(),
      willQuit.mock.calls.length,
      shutdown.mock.calls.length,
    ]).toEqual([false, 0, 0]);
  });
});

describe("the local host's application", () => {
  it("keeps switches only until ready and launches once", async () => {
    const { local, app, launch } = setUp();
    app.appendSwitch("autoplay-policy", "no-user-gesture-required");
    await Promise.all([app.whenReady(), app.whenReady()]);
    app.appendSwitch("late");
    expect(local.switches()).toEqual([["autoplay-policy", "no-user-gesture-required"]]);
    expect(launch).toHaveBeenCalledTimes(1);
  });

  it("keeps user data under the application's name until a folder is set", () => {
    const { app } = setUp();
    app.setName("Pemrix Overlay");
    expect(app.getPath("userData").endsWith("Pemrix Overlay")).toBe(true);
    app.setPath("userData", "/tmp/pemrix-config");
    expect([app.getPath("userData"), app.getVersion()]).toEqual(["/tmp/pemrix-config", "1.2.3"]);
  });
});

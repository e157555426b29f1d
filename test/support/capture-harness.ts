// The main process's capture concern on a fake shell, made with the effects a test chooses:
// the HUD window (hidden) and the settings window (shown, not focused) in place as start-up
// leaves them, and the pushes the HUD page received readable by name.
import { bridgeChannel, type MemberName } from "../../src/bridge/manifest.ts";
import { type CaptureEffects, createCapture } from "../../src/main/capture.ts";
import type { FakeShellOptions } from "./fake-shell.ts";
import type { FakeShellWindow } from "./fake-shell-window.ts";
import { createHarness, type Harness } from "./main-harness.ts";

export interface CaptureHarness extends Harness {
  hud: FakeShellWindow;
  settings: FakeShellWindow;
  /** The values pushed to a window's page under one member, oldest first. */
  pushes(window: FakeShellWindow, name: MemberName): unknown[];
}

export async function createCaptureHarness(
  platform: string,
  effects: CaptureEffects = {},
  shell: FakeShellOptions = {},
): Promise<CaptureHarness> {
  const harness = await createHarness({ shell: { platform, ...shell } });
  const { ctx } = harness;
  // Replaced in place: the roads reach each other through `ctx.capture`.
  Object.assign(ctx.capture, createCapture(ctx, effects));
  const hud = harness.shell.windows.create({
    page: "overlay",
    width: 380,
    height: 108,
    show: false,
  }) as FakeShellWindow;
  const settings = harness.shell.windows.create({
    page: "settings",
    width: 1040,
    height: 720,
    show: true,
  }) as FakeShellWindow;
  ctx.state.overlay = hud;
  ctx.state.settingsWindow = settings;
  ctx.state.appReady = true;
  return {
    ...harness,
    hud,
    settings,
    pushes: (window, name) =>
      window.sent
        .filter((push) => push.channel === bridgeChannel(name))
        .map((push) => push.args[0]),
  };
}

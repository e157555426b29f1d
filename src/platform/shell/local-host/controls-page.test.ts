/*
 * Exercises the host page's logic without opening a browser: actions are run, snapshots are
 * compared whole, and accelerator labels are checked from a table. The first two groups build a
 * model from real tray and shortcut models, whose callbacks write a word into a shared log, so a
 * test sees exactly which callback an action reached. The label cases need no model and pass the
 * platform in directly.
 */
import { describe, expect, it } from "vitest";
import type { MenuItem } from "../port.ts";
import { acceleratorLabel } from "./accelerator-label.ts";
import { type ControlsModel, controlsSnapshot, runControlsAction } from "./controls-page.ts";
import { createLocalImages } from "./image.ts";
import { createShortcutModel, createTrayModel } from "./models.ts";

/**
 * Builds a new model and log on each call, so what one case ran can't show up in the next one's
 * expectation.
 */
function setUp() {
  const ran: string[] = [];
  const images = createLocalImages();
  // The tray gets an empty image, which the snapshot shows as an empty address instead of PNG
  // data.
  const { tray, model: trayModel } = createTrayModel(images.empty());
  tray.setContextMenu([
    { label: "Pemrix 1.0.0 · Preview", enabled: false },
    { type: "separator" },
    { label: "Settings…", click: () => ran.push("tray settings") },
  ]);
  tray.onClick(() => ran.push("tray click"));
  // The quit item sits inside a submenu, so reaching it takes both labels, File and then Quit
  // Pemrix. The role has no label of its own, which makes the snapshot fall back to the role's
  // built-in one, "Edit".
  const menu: MenuItem[] = [
    {
      type: "submenu",
      label: "File",
      items: [{ label: "Quit Pemrix", accelerator: "Alt+F4", click: () => ran.push("quit") }],
    },
    { type: "role", role: "editMenu" },
  ];
  const shortcuts = createShortcutModel();
  shortcuts.register("CommandOrControl+Shift+A", () => ran.push("speak"));
  const model: ControlsModel = {
    trays: () => [trayModel],
    applicationMenu: () => menu,
    shortcuts: () => shortcuts.registered(),
    press: (accelerator) => shortcuts.press(accelerator),
    dark: () => false,
    platform: "linux",
  };
  return { model, ran };
}

describe("the host's page", () => {
  // The refused actions each stop at a different check: tray 1 is past the single tray, 0.5 isn't
  // an integer, and "File" is a real label but a bare string where an array of labels is needed.
  it.each([
    { name: "a tray click", action: { kind: "tray-click", tray: 0 }, want: ["tray click"] },
    {
      name: "a tray item",
      action: { kind: "tray-item", tray: 0, path: ["Settings…"] },
      want: ["tray settings"],
    },
    {
      name: "a menu item",
      action: { kind: "menu-item", path: ["File", "Quit Pemrix"] },
      want: ["quit"],
    },
    {
      name: "a registered shortcut",
      action: { kind: "shortcut", accelerator: "CommandOrControl+Shift+A" },
      want: ["speak"],
    },
    {
      name: "a disabled item",
      action: { kind: "tray-item", tray: 0, path: ["Pemrix 1.0.0 · Preview"] },
      want: [],
    },
    { name: "another tray", action: { kind: "tray-click", tray: 1 }, want: [] },
    { name: "a fractional tray", action: { kind: "tray-click", tray: 0.5 }, want: [] },
    { name: "a path that isn't labels", action: { kind: "menu-item", path: "File" }, want: [] },
    {
      name: "a shortcut nobody holds",
      action: { kind: "shortcut", accelerator: "Ctrl+Q" },
      want: [],
    },
    { name: "an unknown kind", action: { kind: "eval", code: "1" }, want: [] },
    { name: "no record", action: "tray-click", want: [] },
  ])("runs $name only when it names something there", ({ action, want }) => {
    const { model, ran } = setUp();
    // The return value and the log must agree: a refused action gives false and also leaves the
    // log empty.
    expect(runControlsAction(model, action)).toBe(want.length > 0);
    expect(ran).toEqual(want);
  });

  it("shows labels and states, never a function", () => {
    const { model } = setUp();
    const snapshot = controlsSnapshot(model);
    expect(snapshot).toEqual({
      dark: false,
      trays: [
        {
          image: "",
          toolTip: "",
          title: "",
          menu: [
            {
              kind: "item",
              label: "Pemrix 1.0.0 · Preview",
              accelerator: "",
              keys: "",
              enabled: false,
              path: ["Pemrix 1.0.0 · Preview"],
            },
            { kind: "separator" },
            {
              kind: "item",
              label: "Settings…",
              accelerator: "",
              keys: "",
              enabled: true,
              path: ["Settings…"],
            },
          ],
        },
      ],
      applicationMenu: [
        {
          kind: "submenu",
          label: "File",
          items: [
            {
              kind: "item",
              label: "Quit Pemrix",
              accelerator: "Alt+F4",
              keys: "Alt+F4",
              enabled: true,
              path: ["File", "Quit Pemrix"],
            },
          ],
        },
        { kind: "role", label: "Edit" },
      ],
      shortcuts: [{ accelerator: "CommandOrControl+Shift+A", label: "Ctrl+Shift+A" }],
    });
    // The page receives its snapshot as JSON text. A function left in it would vanish in this
    // round trip and the two sides would differ.
    expect(JSON.parse(JSON.stringify(snapshot))).toEqual(snapshot);
  });
});

describe("accelerators as the desktop writes them", () => {
  // In "CommandOrControl++" the last plus is the key itself, so it has to survive as "Ctrl++".
  it.each([
    ["CommandOrControl+Shift+A", "linux", "Ctrl+Shift+A"],
    ["CommandOrControl+Shift+T", "win32", "Ctrl+Shift+T"],
    ["CommandOrControl+Shift+A", "darwin", "Cmd+Shift+A"],
    ["CmdOrCtrl+Q", "linux", "Ctrl+Q"],
    ["Alt+F4", "linux", "Alt+F4"],
    ["Option+Space", "darwin", "Option+Space"],
    ["Super+a", "linux", "Super+A"],
    ["CommandOrControl++", "linux", "Ctrl++"],
    ["", "linux", ""],
  ])("%s on %s reads %s", (accelerator, platform, label) => {
    expect(acceleratorLabel(accelerator, platform)).toBe(label);
  });
});

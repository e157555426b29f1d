/*
 * Drives the local host's menu, shortcut, clipboard, theme and tray models as a user or the main
 * process would, then reads back what they hold. Each test builds its own model from a factory, so
 * no state passes between tests. The models change their state synchronously; what has to be
 * awaited is a popup's close and the clipboard's promise-based calls.
 */
import { describe, expect, it, vi } from "vitest";
import { createLocalImages } from "./image.ts";
import {
  clickMenuItem,
  createClipboardModel,
  createMenuModel,
  createShortcutModel,
  createThemeModel,
  createTrayModel,
} from "./models.ts";

describe("popup menus", () => {
  it("runs the chosen item's click before the menu reports its close", async () => {
    const menus = createMenuModel();
    const order: string[] = [];
    // The popup is open as soon as this call returns, so it can be chosen from before anything is
    // awaited. The promise is kept because it settles only when the menu closes.
    const closed = menus
      .popup([
        { label: "Translate into", enabled: false },
        { type: "separator" },
        { label: "French", click: () => order.push("French") },
      ])
      .then(() => order.push("closed"));
    // A refused choice leaves the menu open, which is why the next line can still choose from the
    // same popup.
    expect(menus.openPopup()?.choose("Translate into")).toBe(false);
    expect(menus.openPopup()?.choose("French")).toBe(true);
    await closed;
    // The click runs synchronously inside choose, while the popup's promise is resolved from a
    // zero-delay timer, so "closed" comes second.
    expect(order).toEqual(["French", "closed"]);
    expect(menus.openPopup()).toBeUndefined();
  });

  it("closes an open menu without a choice when another opens", async () => {
    const menus = createMenuModel();
    const click = vi.fn();
    const first = menus.popup([{ label: "French", click }]);
    // The first popup's handle has to be taken now: once another opens, openPopup returns only the
    // newer one.
    const older = menus.openPopup();
    void menus.popup([{ label: "German" }]);
    // Settles only because opening the second popup dismissed the first; otherwise this await
    // would hang.
    await first;
    // A closed popup is no longer the open one, so choose returns false before it looks for the
    // item.
    expect(older?.choose("French")).toBe(false);
    expect(click).not.toHaveBeenCalled();
  });

  it("finds items inside submenus", () => {
    const click = vi.fn();
    // The path has one label per level: "Speak" matches the submenu, then the search goes on among
    // its items with the one label left.
    expect(
      clickMenuItem(
        [{ type: "submenu", label: "Speak", items: [{ label: "Hide Playback Bar", click }] }],
        ["Speak", "Hide Playback Bar"],
      ),
    ).toBe(true);
    expect(click).toHaveBeenCalledTimes(1);
  });
});

describe("global shortcuts", () => {
  it("holds each accelerator once, refuses those taken elsewhere, and fires on a press", () => {
    const shortcuts = createShortcutModel(["CommandOrControl+Shift+T"]);
    const speak = vi.fn();
    expect(shortcuts.register("CommandOrControl+Shift+A", speak)).toBe(true);
    // A duplicate is refused and the first handler stays in place, so the press below still
    // reaches speak.
    expect(shortcuts.register("CommandOrControl+Shift+A", () => {})).toBe(false);
    expect(shortcuts.register("CommandOrControl+Shift+T", () => {})).toBe(false);
    expect(shortcuts.press("CommandOrControl+Shift+A")).toBe(true);
    shortcuts.unregisterAll();
    expect(shortcuts.press("CommandOrControl+Shift+A")).toBe(false);
    expect(speak).toHaveBeenCalledTimes(1);
  });
});

describe("clipboard", () => {
  it("replaces its whole content on each write", async () => {
    const images = createLocalImages();
    const clipboard = createClipboardModel(images);
    await clipboard.writeText("copied");
    const png = images.fromPng(
      new Uint8Array([
        137, 80, 78, 71, 13, 10, 26, 10, 0, 0, 0, 13, 73, 72, 68, 82, 0, 0, 0, 1, 0, 0, 0, 1,
      ]),
    );
    await clipboard.writeImage(png);
    // The image write dropped the text item, and with no plain text entry left readText falls back
    // to an empty string.
    expect(await clipboard.readText()).toBe("");
    expect((await clipboard.readImage()).isEmpty()).toBe(false);
    await clipboard.writeText("again");
    expect((await clipboard.readImage()).isEmpty()).toBe(true);
  });

  it("keeps typed items, so a snapshot brings back rich text and an image beside plain text", async () => {
    const images = createLocalImages();
    const clipboard = createClipboardModel(images);
    const bytes = (text: string) => new TextEncoder().encode(text);
    const png = new Uint8Array([
      137, 80, 78, 71, 13, 10, 26, 10, 0, 0, 0, 13, 73, 72, 68, 82, 0, 0, 0, 1, 0, 0, 0, 1,
    ]);
    // The outer list holds clipboard items and each inner list the types one item offers: here one
    // text in two forms, then a separate image.
    const rich = {
      items: [
        [
          { type: "text/plain", data: bytes("Bold") },
          { type: "text/html", data: bytes("<b>Bold</b>") },
        ],
        [{ type: "image/png", data: png }],
      ],
    };
    await clipboard.restore(rich);
    const snapshot = await clipboard.snapshot();
    // The snapshot is a copy: changing what was restored from changes nothing.
    rich.items[0]![0]!.data[0] = 0;
    // Overwrites everything restored so far, so what comes back later can only have come from the
    // snapshot.
    await clipboard.writeText("PEMRIX_SELECTION_1_x");
    expect((await clipboard.snapshot()).items).toEqual([
      [{ type: "text/plain", data: bytes("PEMRIX_SELECTION_1_x") }],
    ]);
    await clipboard.restore(snapshot);
    // Reads "Bold" with its first letter intact, although that byte was zeroed in the source after
    // the restore.
    expect(await clipboard.readText()).toBe("Bold");
    expect((await clipboard.readImage()).toPng()).toEqual(png);
    // Compares nested lists, so both the grouping into items and the order of types must survive,
    // not just the bytes.
    expect((await clipboard.snapshot()).items.map((entries) => entries.map((e) => e.type))).toEqual(
      [["text/plain", "text/html"], ["image/png"]],
    );
    await clipboard.restore({ items: [] });
    expect(await clipboard.readText()).toBe("");
  });
});

describe("theme", () => {
  // The system setting counts only while the source is "system"; the last two rows set it against
  // an explicit source to show that the source wins.
  it.each([
    { source: "system" as const, systemDark: true, dark: true },
    { source: "system" as const, systemDark: false, dark: false },
    { source: "light" as const, systemDark: true, dark: false },
    { source: "dark" as const, systemDark: false, dark: true },
  ])("$source with a dark system $systemDark is dark: $dark", ({ source, systemDark, dark }) => {
    const theme = createThemeModel(systemDark);
    theme.setSource(source);
    expect(theme.shouldUseDarkColors()).toBe(dark);
  });

  it("reports system and source changes", () => {
    const changed = vi.fn();
    const updated = vi.fn();
    const theme = createThemeModel(false, changed);
    theme.onUpdated(updated);
    theme.setSystemDark(true);
    theme.setSource("light");
    // Listeners added with onUpdated hear each setter call, while the callback given to the
    // factory hears only a flip of the resolved value. Here both steps flip it: light to dark by
    // the system, then back to light by the source.
    expect(updated).toHaveBeenCalledTimes(2);
    expect(changed.mock.calls).toEqual([[true], [false]]);
  });
});

describe("tray", () => {
  it("records what the main process sets and ignores it once destroyed", () => {
    // The two halves share one state: setters on the tray write to the model, and a click on the
    // model reaches the tray's listeners.
    const { tray, model } = createTrayModel(createLocalImages().empty());
    const clicked = vi.fn();
    tray.onClick(clicked);
    tray.setToolTip("Pemrix — Ctrl+Shift+A speaks. Open Settings from the tray or taskbar.");
    model.click();
    tray.destroy();
    tray.setToolTip("after");
    model.click();
    expect(model.toolTip).toBe(
      "Pemrix — Ctrl+Shift+A speaks. Open Settings from the tray or taskbar.",
    );
    // Only the click before destroy counts; the later one finds the model destroyed and emits
    // nothing.
    expect(clicked).toHaveBeenCalledTimes(1);
  });
});

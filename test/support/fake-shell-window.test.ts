/*
 * Drives an in-memory window past its destruction and checks that later calls change no state,
 * push nothing and leave only their names behind. One table-driven test covers the actions; a
 * second covers the queries and repeated destruction.
 */
import { describe, expect, it } from "vitest";
import type { ShellWindow } from "../../src/platform/shell/port.ts";
import { createFakeShellWindow } from "./fake-shell-window.ts";

// The port's contract for a destroyed window, which both real windows keep.
describe("a destroyed fake window", () => {
  // Each string is both the test title and the exact entry expected in `afterDestroyed`, so it
  // must match the name the fake records for that call.
  const actions: Array<[string, (w: ShellWindow) => unknown]> = [
    ["show", (w) => w.show()],
    ["showInactive", (w) => w.showInactive()],
    ["hide", (w) => w.hide()],
    ["focus", (w) => w.focus()],
    ["close", (w) => w.close()],
    ["setBounds", (w) => w.setBounds({ x: 50, width: 10 })],
    ["setContentSize", (w) => w.setContentSize(10, 10)],
    ["setPosition", (w) => w.setPosition(9, 9)],
    ["setAlwaysOnTop", (w) => w.setAlwaysOnTop(true, "floating")],
    ["setIgnoreMouseEvents", (w) => w.setIgnoreMouseEvents(true, true)],
    ["setFocusable", (w) => w.setFocusable(false)],
    ["setVisibleOnAllWorkspaces", (w) => w.setVisibleOnAllWorkspaces(true)],
    ["send", (w) => w.send("tandri:onHide", [])],
    ["loadPage", (w) => w.loadPage()],
  ];

  // The snapshot is taken after `destroy`, which itself clears `visible` and `focused`, and is a
  // deep copy because the fake changes `state` in place.
  it.each(actions)("ignores %s and notes the call", async (call, act) => {
    const window = createFakeShellWindow({ page: "overlay", show: false });
    window.destroy();
    const after = structuredClone(window.state);
    await act(window);
    expect(window.state).toEqual(after);
    expect(window.sent).toEqual([]);
    expect(window.afterDestroyed).toEqual([call]);
  });

  it("answers its queries with false, and a second destroy does nothing", () => {
    const window = createFakeShellWindow({ page: "settings" });
    window.show();
    const closed: string[] = [];
    window.on("closed", () => closed.push("closed"));
    window.destroy();
    window.destroy();
    expect([window.isVisible(), window.isFocused(), window.isLoading()]).toEqual([
      false,
      false,
      false,
    ]);
    // The second `destroy` returns before emitting, so the listener adds one entry, not two.
    expect(closed).toEqual(["closed"]);
  });
});

// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type PageFixture, settle, startPageFixture } from "../../test/support/settings-page.ts";
import type { PublicSettings } from "../bridge/records.ts";
import { BUILTIN_VOICES } from "../features/speak/voices.ts";
import { BUSY_POLL_MS, IDLE_POLL_MS } from "./update-status.ts";

/**
 * Every test assigns its own page here and the hook below closes it. The optional call covers a
 * test that throws before its first page exists.
 */
let fixture: PageFixture;
afterEach(() => {
  fixture?.close();
  // The update tests switch to fake timers. Without this, the Usage tests after them would run on
  // a clock that nothing advances.
  vi.useRealTimers();
});

/**
 * Fields passed in are spread last, so they win over these defaults. The cast hides what is left
 * out: platformCopy, for one, is absent unless a test passes it.
 */
function view(fields: Partial<PublicSettings> = {}): PublicSettings {
  return {
    hostPlatform: "darwin",
    speakHotkeyLabel: "Fn+Control",
    quitHotkeyLabel: "Cmd+Q",
    voices: [...BUILTIN_VOICES],
    voiceId: "eve",
    rate: 1,
    volume: 1,
    muted: false,
    inputDeviceId: "",
    outputDeviceId: "",
    appearance: "system",
    trayIconStyle: "system",
    ...fields,
  } as PublicSettings;
}

/**
 * The non-null assertion makes a missing element throw, so a renamed id fails the test at once.
 */
const text = (id: string) => document.getElementById(id)!.textContent;

describe("the settings controls", () => {
  // Each row is a control's id, the value put into it and the patch expected. The rate row also
  // checks conversion: the string "2.5" goes in and the number 2.5 must come out.
  it.each([
    ["appearance", "dark", { appearance: "dark" }],
    ["tray-icon-style", "color", { trayIconStyle: "color" }],
    ["rate", "2.5", { rate: 2.5 }],
    ["muted", true, { muted: true }],
  ] as const)("a change of %s sends exactly one patch", (id, value, patch) => {
    fixture = startPageFixture();
    const control = fixture.byId<HTMLInputElement>(id);
    if (typeof value === "boolean") control.checked = value;
    else control.value = value;
    // Setting value or checked from script fires no event, so the change is sent by hand. This
    // event does not bubble, so an ordinary listener has to sit on the control itself.
    control.dispatchEvent(new Event("change"));
    // The outer list holds the calls and the inner one the arguments of a call, so a second save
    // or a patch carrying other settings too would fail.
    expect(fixture.bridge.sent("saveSettings")).toEqual([[patch]]);
  });

  it("writes the shortcut labels and the platform texts, and asks for the stored bindings", async () => {
    const paintShortcutLabels = vi.fn();
    fixture = startPageFixture({ hooks: { paintShortcutLabels } });
    // The answer is registered before the paint, and the labels hook is checked only after settle,
    // because the bindings arrive asynchronously.
    fixture.bridge.answer("getShortcuts", () => ({ supported: true, read: "⌘⇧U", translate: "" }));
    fixture.page.paint.paintSettings(
      view({
        platformCopy: {
          permissionsLede: "Windows uses the clipboard.",
          settingsChord: "Ctrl+,",
          showAccessibilityOpen: false,
          translateHotkeyLabel: "Ctrl+Shift+T",
        } as PublicSettings["platformCopy"],
      }),
    );
    expect(text("speak-hotkey-settings")).toBe("Fn+Control");
    expect(text("translate-hotkey-settings")).toBe("Ctrl+Shift+T");
    expect(text("quit-hotkey")).toBe("Cmd+Q");
    expect(text("permissions-lede")).toBe("Windows uses the clipboard.");
    expect(text("settings-chord")).toBe("Ctrl+,");
    // The flag changes sense on its way to the page: showAccessibilityOpen false must become
    // hidden true.
    expect(fixture.byId("accessibility").hidden).toBe(true);
    await settle();
    expect(paintShortcutLabels).toHaveBeenCalledWith({
      supported: true,
      read: "⌘⇧U",
      translate: "",
    });
    // This second paint brings no platformCopy. The label must return to its default and not keep
    // the "Ctrl+Shift+T" of the paint before.
    fixture.page.paint.paintSettings(view());
    expect(text("translate-hotkey-settings")).toBe("Fn+Caps Lock");
  });

  it("a failed save's sentence is painted as text", async () => {
    fixture = startPageFixture();
    // This paint sets the stored appearance to "system", the value the select has to return to
    // once the save fails.
    fixture.page.paint.paintSettings(view());
    fixture.byId<HTMLSelectElement>("appearance").value = "dark";
    fixture.byId("appearance").dispatchEvent(new Event("change"));
    fixture.bridge.pending("saveSettings")[0]!.reject("<img src=x onerror=alert(1)>");
    await settle();
    // Equality holds only if the message is written as text. Parsed as HTML it would become an img
    // element, which has no text content.
    expect(text("settings-status")).toBe("<img src=x onerror=alert(1)>");
    expect(fixture.byId<HTMLSelectElement>("appearance").value).toBe("system");
  });

  it("lists devices without their empty ids, and falls back to the default for a stored one gone", async () => {
    fixture = startPageFixture({
      effects: {
        enumerateDevices: async () => [
          { deviceId: "", kind: "audiooutput", label: "" },
          { deviceId: "abcdef123", kind: "audiooutput", label: "" },
          { deviceId: "mic-1", kind: "audioinput", label: "Desk mic" },
        ],
      },
    });
    // One stored id is missing from the device list and the other is in it, so both outcomes are
    // checked in one paint.
    fixture.page.paint.paintSettings(view({ outputDeviceId: "gone", inputDeviceId: "mic-1" }));
    await settle();
    // Pairs each option's value with its text, in document order, so a misplaced or extra option
    // fails too.
    const values = (id: string) =>
      [...document.querySelectorAll<HTMLOptionElement>(`#${id} option`)].map((o) => [
        o.value,
        o.textContent,
      ]);
    // A device without a label is named by its kind and the first six characters of its id:
    // "abcdef123" reads "audiooutput abcdef".
    expect(values("studio-speaker")).toEqual([
      ["", ""],
      ["abcdef123", "audiooutput abcdef"],
    ]);
    expect(fixture.byId<HTMLSelectElement>("studio-speaker").value).toBe("");
    expect(fixture.byId<HTMLSelectElement>("studio-mic").value).toBe("mic-1");
  });

  it("Hide, Open and Choose voice", async () => {
    fixture = startPageFixture();
    fixture.page.paint.paintSettings(view());
    fixture.bridge.answer("hide", () => undefined);
    fixture.byId("hide-settings").click();
    await settle();
    expect(text("home-status")).toBe("Playback bar hidden.");
    if (!document.getElementById("status")) {
      // The Account tab's status line, where the sign-in screen's markup puts it.
      const line = document.createElement("p");
      line.id = "status";
      document.querySelector('.settings-panel[data-settings-tab="account"]')!.append(line);
    }
    fixture.byId("accessibility").click();
    expect(fixture.bridge.sent("openAccessibility")).toHaveLength(1);
    // The shell starts on Home and this test never calls showPage, so being on Settings is an
    // effect of the clicks. The sentence checked next is read without settling, so it has to be
    // written during the click.
    expect(fixture.page.shell.currentPage()).toBe("settings");
    expect(text("status")).toBe("Opened Accessibility. Enable Pemrix, then try Speak again.");
    fixture.byId("settings-choose-voice").click();
    expect(fixture.page.shell.currentPage()).toBe("voices");
  });
});

describe("the update status", () => {
  // Runs before the page starts, so the timers the page sets are fake ones that the tests can
  // advance.
  beforeEach(() => vi.useFakeTimers());

  const idle = { state: "idle" as const, current: "0.4.0" };

  it("keeps exactly one re-poll pending, quick while busy, and asks nothing while hidden", async () => {
    fixture = startPageFixture({ platform: "darwin" });
    const updates = fixture.page.updates;
    updates.paintUpdateStatus({ state: "checking", current: "0.4.0" });
    // Painting the same state twice is the point: if each paint left its own timer, the advance
    // below would send two requests and not one.
    updates.paintUpdateStatus({ state: "checking", current: "0.4.0" });
    const asked = () => fixture.bridge.sent("getUpdateStatus").length;
    // Requests are counted from here, so those sent while the page started don't matter.
    const before = asked();
    vi.advanceTimersByTime(BUSY_POLL_MS);
    expect(asked()).toBe(before + 1);
    fixture.bridge.pending("getUpdateStatus").at(-1)!.resolve(idle);
    // Advancing by zero lets the promise callbacks run without moving the clock, so the idle
    // interval is still whole for the next step.
    await vi.advanceTimersByTimeAsync(0);
    expect(text("app-version")).toBe("0.4.0");
    expect(text("home-version")).toBe("v0.4.0");
    // One millisecond short of the idle interval nothing may be asked, which shows that the busy
    // interval no longer applies.
    vi.advanceTimersByTime(IDLE_POLL_MS - 1);
    expect(asked()).toBe(before + 1);

    const visibility = vi.spyOn(document, "visibilityState", "get").mockReturnValue("hidden");
    // Three idle intervals pass while the document is hidden, and the count must not move.
    vi.advanceTimersByTime(IDLE_POLL_MS * 3);
    expect(asked()).toBe(before + 1);
    visibility.mockReturnValue("visible");
    // Changing the mocked getter fires no event. The event itself must bring one request at once,
    // with no timer advanced.
    document.dispatchEvent(new Event("visibilitychange"));
    expect(asked()).toBe(before + 2);
  });

  it("a failed re-poll paints the error with its sentence", async () => {
    fixture = startPageFixture({ platform: "darwin" });
    fixture.page.updates.paintUpdateStatus(idle);
    vi.advanceTimersByTime(IDLE_POLL_MS);
    fixture.bridge.pending("getUpdateStatus").at(-1)!.reject("gone");
    await vi.advanceTimersByTimeAsync(0);
    // The hint is a fixed sentence; the rejection's own "gone" is not shown.
    expect(text("update-hint")).toBe("Could not refresh update status. Try again.");
    expect(text("update-check")).toBe("Try again");
  });

  it("a click while the version reads — sends an empty version and paints checking at once", async () => {
    fixture = startPageFixture({ platform: "darwin" });
    fixture.page.updates.paintUpdateStatus({ state: "idle", current: "" });
    expect(text("app-version")).toBe("—");
    fixture.byId("update-check").click();
    // Read before the bridge has replied, so the click itself must paint this. One click on the
    // Settings button also disables the one on Home.
    expect(text("update-check")).toBe("Checking…");
    expect(fixture.byId<HTMLButtonElement>("home-update-check").disabled).toBe(true);
    expect(text("home-version")).toBe("");
    fixture.bridge.pending("checkForUpdates")[0]!.reject("offline");
    await vi.advanceTimersByTimeAsync(0);
    expect(text("update-hint")).toBe("Could not check for updates. Try again.");
    expect(text("home-version")).toBe("");
  });

  it("on Linux every state offers the download page, never disabled", () => {
    fixture = startPageFixture({ platform: "linux" });
    // Another busy state, checking, disables the Home button on darwin in the test above; here the
    // button must stay usable.
    fixture.page.updates.paintUpdateStatus({ state: "downloading", current: "0.4.0" });
    expect(text("home-update-check")).toBe("Download updates ↗");
    expect(fixture.byId<HTMLButtonElement>("home-update-check").disabled).toBe(false);
  });
});

describe("the Usage tab", () => {
  it("counts the readings, their words and the minutes at 150 words a minute", () => {
    fixture = startPageFixture();
    fixture.page.usage.paintUsage([]);
    expect([text("usage-readings"), text("usage-words"), text("usage-minutes")]).toEqual([
      "0",
      "0",
      "—",
    ]);
    const words = (n: number) => Array.from({ length: n }, () => "word").join(" ");
    // 150 + 1 = 151 words, about 1.007 minutes at 150 a minute. Expecting "2 min" means a started
    // minute counts as a whole one; rounding to the nearest would give 1.
    fixture.page.usage.paintUsage([{ text: words(150) }, { text: words(1) }] as never);
    expect([text("usage-readings"), text("usage-words"), text("usage-minutes")]).toEqual([
      "2",
      "151",
      "2 min",
    ]);
  });

  it("is painted from the history every refresh brings", async () => {
    fixture = startPageFixture();
    // Answers a history request the page made by itself. The test never calls paintUsage, so the
    // count can only come from the refresh.
    fixture.bridge.pending("getHistory")[0]!.resolve([{ text: "one two three" }]);
    await settle();
    expect(text("usage-words")).toBe("3");
  });
});

// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { type PageFixture, settle, startPageFixture } from "../../test/support/settings-page.ts";
import type { PublicSettings } from "../bridge/records.ts";
import { BUILTIN_VOICES } from "../features/speak/voices.ts";

/**
 * Each test assigns its own page here, and the hook below closes it afterwards. The optional call
 * covers a run where the first startPageFixture threw before anything was assigned.
 */
let fixture: PageFixture;
afterEach(() => fixture?.close());

/**
 * Builds a view whose defaults a test overrides field by field. The spread comes last, so an
 * explicit undefined also wins: view({ hostPlatform: undefined }) has no platform rather than
 * "linux". The cast allows leaving out fields such as platformCopy, which sends paintPlatformCopy
 * down its fallback path.
 */
function view(fields: Partial<PublicSettings> = {}): PublicSettings {
  return {
    hostPlatform: "linux",
    devicePhrase: "this device",
    speakHotkeyLabel: "Ctrl+Shift+A",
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
 * Returns value and text pairs in document order, so a single toEqual checks the order, the values
 * and the labels together.
 */
const options = (id: string) =>
  [...document.querySelectorAll<HTMLOptionElement>(`#${id} option`)].map((o) => [
    o.value,
    o.textContent,
  ]);

describe("start-up", () => {
  it("asks for the settings, history, dictionary and update status, and hands each to its painter", async () => {
    const paintHistory = vi.fn();
    const paintDictionary = vi.fn();
    const paintUpdateStatus = vi.fn();
    fixture = startPageFixture({
      hooks: { paintHistory, paintDictionary, paintUpdateStatus, refreshCollection: () => {} },
    });
    // Filtering the recorded calls down to these four names puts their relative order under test
    // without tying the test to other bridge calls made at start-up.
    const painted = ["getSettings", "getHistory", "getDictionary", "getUpdateStatus"];
    const asked = fixture.bridge.calls.map((call) => call.member);
    expect(asked.filter((member) => painted.includes(member))).toEqual([
      "getSettings",
      "getHistory",
      "getDictionary",
      "getUpdateStatus",
    ]);
    // The answers come in a different order from the questions, and getSettings gets none, so each
    // painter has to work from its own answer without waiting for the others.
    fixture.bridge.pending("getUpdateStatus")[0]!.resolve({ state: "idle", current: "0.1.0" });
    fixture.bridge.pending("getHistory")[0]!.resolve([]);
    // refresh swallows this rejection, so the dictionary painter must not run at all, not even
    // with an empty list.
    fixture.bridge.pending("getDictionary")[0]!.reject("The dictionary isn’t available.");
    await settle();
    expect(paintUpdateStatus).toHaveBeenCalledWith({ state: "idle", current: "0.1.0" });
    expect(paintHistory).toHaveBeenCalledWith([]);
    expect(paintDictionary).not.toHaveBeenCalled();
  });

  it("subscribes once to each push it follows and fades the panes of both pages' table", () => {
    fixture = startPageFixture();
    for (const member of [
      "onSpeakLoad",
      "onSpeakAppend",
      "onOverlay",
      "onSpeakClear",
      "onOpenHistory",
    ] as const) {
      // Exactly one, not at least one: a second subscription would handle every push twice.
      expect(fixture.bridge.subscribers(member)).toBe(1);
    }
    expect(fixture.fadedPanes).toEqual([
      ".main, .page.studio, #voice-auras, .reading-preview, .reading-analysis pre, .document-dialog, .sample-words",
    ]);
  });

  it("runs the account check before the draft is restored, and the collection after", () => {
    // Each hook logs the text area's value at the moment it runs, so one array shows both the
    // order of the hooks and whether the draft was already restored.
    const order: string[] = [];
    fixture = startPageFixture({
      hooks: {
        refreshAccount: () =>
          order.push(
            `account, draft "${(document.getElementById("studio-line") as HTMLTextAreaElement).value}"`,
          ),
        refreshCollection: () =>
          order.push(
            `collection, draft "${(document.getElementById("studio-line") as HTMLTextAreaElement).value}"`,
          ),
      },
      storage: {
        "pemrix.reading-draft.v1": JSON.stringify({ version: 1, text: "Kept", title: "" }),
      },
    });
    expect(order).toEqual(['account, draft ""', 'collection, draft "Kept"']);
  });
});

describe("painting the settings view", () => {
  it("paints the platform, the voice list, the theme and the speed and volume controls", async () => {
    const paintVoiceAuras = vi.fn();
    fixture = startPageFixture({ hooks: { paintVoiceAuras } });
    const voices = [{ voiceId: "nova", name: "Nova" }, ...BUILTIN_VOICES];
    fixture.page.paint.paintSettings(
      view({
        hostPlatform: "darwin",
        voices,
        voiceId: "nova",
        rate: 1.5,
        volume: 0.42,
        appearance: "dark",
      }),
    );
    const root = document.documentElement;
    expect([root.dataset.platform, root.dataset.theme]).toEqual(["darwin", "dark"]);
    expect(paintVoiceAuras).toHaveBeenCalledWith(voices, "nova");
    expect(fixture.byId("studio-voice-name").textContent).toBe("Nova");
    expect(fixture.byId<HTMLSelectElement>("studio-rate").value).toBe("1.5");
    // The view holds volume as a fraction and the slider works in percent: 0.42 becomes "42".
    expect(fixture.byId<HTMLInputElement>("studio-volume").value).toBe("42");
    expect(fixture.page.paint.tutorial).toEqual({ platform: "darwin", shortcut: "Ctrl+Shift+A" });
  });

  // In each row, platform is the expected attribute on the root element and tour the expected
  // tutorial.platform. They differ only when the view names no platform, because the default is
  // given to the tour alone.
  it.each([
    { name: "no platform", fields: { hostPlatform: undefined }, platform: "", tour: "darwin" },
    {
      name: "no voices",
      fields: { voices: [], voiceId: "gone" },
      platform: "linux",
      tour: "linux",
    },
    {
      name: "values out of range",
      fields: { rate: 9, volume: -2 },
      platform: "linux",
      tour: "linux",
    },
  ])("falls back sensibly with $name", ({ fields, platform, tour }) => {
    fixture = startPageFixture();
    fixture.page.paint.paintSettings(view(fields as Partial<PublicSettings>));
    expect(document.documentElement.dataset.platform).toBe(platform);
    expect(fixture.page.paint.tutorial.platform).toBe(tour);
    // With an empty list the built-in voices stand in. The id "gone" matches none of them, so the
    // name comes from the fallback in resolveStudioVoice.
    expect(fixture.byId("studio-voice-name").textContent).toBe("Eve");
    // A select assigned a value that none of its options has reads back as an empty string, which
    // Number turns into 0. This therefore also fails if the clamped rate isn't one of the options.
    expect(Number(fixture.byId<HTMLSelectElement>("studio-rate").value)).toBeGreaterThanOrEqual(1);
  });

  it("paints the answer of every save; a refused save repaints what is stored and says why", async () => {
    fixture = startPageFixture();
    fixture.page.paint.paintSettings(view({ rate: 1 }));
    const rate = fixture.byId<HTMLSelectElement>("studio-rate");
    rate.value = "2";
    rate.dispatchEvent(new Event("change"));
    // The answer differs from the pick, 2.5 against 2, to prove that the control follows the
    // answer and not the user's choice.
    fixture.bridge.pending("saveSettings")[0]!.resolve(view({ rate: 2.5 }));
    await settle();
    expect(rate.value).toBe("2.5");
    rate.value = "3";
    rate.dispatchEvent(new Event("change"));
    // The status text expected below requires this to reach saveSettings as an Error with a
    // message; any other rejection would show the SAVE_FAILED text.
    fixture.bridge
      .pending("saveSettings")[0]!
      .reject("Pemrix couldn’t save your settings — the disk is full.");
    await settle();
    // The last painted view is the 2.5 answer, so the refused 3 goes back to that and not to the 1
    // painted first.
    expect(rate.value).toBe("2.5");
    expect(fixture.byId("settings-status").textContent).toBe(
      "Pemrix couldn’t save your settings — the disk is full.",
    );
    rate.value = "2";
    rate.dispatchEvent(new Event("change"));
    fixture.bridge.pending("saveSettings")[0]!.resolve(view({ rate: 2 }));
    await settle();
    expect(fixture.byId("settings-status").textContent).toBe("");
  });
});

describe("the device lists", () => {
  // The microphone is dropped because its kind doesn't match. The unlabelled speaker is named by
  // its kind and the first six characters of its id: "abc1234567" gives "audiooutput abc123".
  it.each([
    {
      name: "labelled and unlabelled speakers, the stored one chosen",
      devices: [
        { deviceId: "mic-1", kind: "audioinput", label: "Desk mic" },
        { deviceId: "spk-1", kind: "audiooutput", label: "Headphones" },
        { deviceId: "abc1234567", kind: "audiooutput", label: "" },
      ],
      stored: "abc1234567",
      want: [
        ["", ""],
        ["spk-1", "Headphones"],
        ["abc1234567", "audiooutput abc123"],
      ],
      selected: "abc1234567",
    },
    {
      name: "a stored speaker no longer present",
      devices: [{ deviceId: "spk-1", kind: "audiooutput", label: "Headphones" }],
      stored: "gone",
      want: [
        ["", ""],
        ["spk-1", "Headphones"],
      ],
      selected: "",
    },
  ])("lists $name", async ({ devices, stored, want, selected }) => {
    fixture = startPageFixture({ effects: { enumerateDevices: async () => devices } });
    fixture.page.paint.paintSettings(view({ outputDeviceId: stored }));
    // paintSettings returns before the devices are listed, so the options can be checked only
    // after this.
    await settle();
    expect(options("studio-speaker")).toEqual(want);
    expect(fixture.byId<HTMLSelectElement>("studio-speaker").value).toBe(selected);
  });

  it("keeps the system default alone when the devices can't be listed", async () => {
    fixture = startPageFixture({
      effects: { enumerateDevices: () => Promise.reject(new Error("NotAllowedError")) },
    });
    fixture.page.paint.paintSettings(view({ outputDeviceId: "spk-1" }));
    await settle();
    expect(options("studio-speaker")).toEqual([["", ""]]);
  });

  it("saves a chosen speaker", async () => {
    fixture = startPageFixture({
      effects: {
        enumerateDevices: async () => [
          { deviceId: "spk-1", kind: "audiooutput", label: "Headphones" },
        ],
      },
    });
    fixture.page.paint.paintSettings(view());
    // The option has to exist before it can be chosen, since a select ignores a value it has no
    // option for.
    await settle();
    const speaker = fixture.byId<HTMLSelectElement>("studio-speaker");
    speaker.value = "spk-1";
    speaker.dispatchEvent(new Event("change"));
    // The outer array holds the calls and the inner one the arguments. One entry shows that
    // painting the view saved nothing by itself, and that the patch carries only the changed
    // field.
    expect(fixture.bridge.sent("saveSettings")).toEqual([[{ outputDeviceId: "spk-1" }]]);
  });
});

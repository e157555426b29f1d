// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import { type PageFixture, settle, startPageFixture } from "../../test/support/settings-page.ts";
import { RECORDER_TEXT } from "./recorder.ts";

/**
 * Each test starts its own page and puts it here. The helpers below read the variable when called,
 * so they work only after that.
 */
let fixture: PageFixture;

// The optional call covers a run whose first test fails before its page exists.
afterEach(() => fixture?.close());

const text = (id: string) => fixture.byId(id).textContent;
const recorderOpen = () => fixture.byId<HTMLDialogElement>("shortcut-recorder").open;
const tourOpen = () => fixture.byId<HTMLDialogElement>("reading-tutorial").open;
const MAC_VIEW = { supported: true, read: "Command + Shift + U", translate: "Fn + Caps Lock" };

/**
 * Starts a page painted as macOS with recording supported, so the starters are enabled, and gives
 * three of the recorder's calls answers that succeed. saveShortcut gets none here: a test that
 * saves sets its own.
 */
async function onMac() {
  fixture = startPageFixture();
  fixture.page.paint.paintSettings({ hostPlatform: "darwin" } as never);
  fixture.page.recorder.paintShortcutLabels(MAC_VIEW);
  fixture.bridge.answer("recordShortcut", () => undefined);
  fixture.bridge.answer("cancelShortcut", () => undefined);
  fixture.bridge.answer("captureShortcut", () => undefined);
  // Takes the first session request still waiting, so startup must have made one by now. Settling
  // afterwards lets the page react to the sign-in before the test goes on.
  fixture.bridge.pending("getAuthSession")[0]!.resolve({ signedIn: true });
  await settle();
  return fixture;
}

describe("the shortcut labels", () => {
  it.each([
    { platform: "linux", tip: RECORDER_TEXT.linuxTip },
    { platform: "win32", tip: RECORDER_TEXT.otherTip },
  ])("disables every starter off macOS: $platform", ({ platform, tip }) => {
    fixture = startPageFixture();
    fixture.page.paint.paintSettings({ hostPlatform: platform } as never);
    fixture.page.recorder.paintShortcutLabels({
      supported: false,
      read: "Ctrl+Shift+A",
      translate: "",
    });
    expect(text("shortcuts-platform-note")).toBe(tip);
    const starters = [...document.querySelectorAll<HTMLButtonElement>("[data-record-shortcut]")];
    // Without this count the loop below would pass on a page with no starters at all.
    expect(starters.length).toBe(3);
    for (const starter of starters) {
      expect([starter.disabled, starter.title]).toEqual([true, RECORDER_TEXT.starterTooltip]);
    }
  });

  it("writes the read label into every read label and the tour", async () => {
    await onMac();
    for (const id of ["speak-hotkey-settings", "welcome-hotkey", "tutorial-hotkey"]) {
      expect(text(id)).toBe(MAC_VIEW.read);
    }
    expect(text("translate-hotkey-settings")).toBe(MAC_VIEW.translate);
    // The tour's next step names the shortcut inside a sentence, which shows that the label
    // reached the tour's own text and not just the label elements.
    fixture.byId("tutorial-next").click();
    expect(text("tutorial-body")).toContain("press Command + Shift + U.");
  });
});

describe("recording", () => {
  // The event starts at the save button and meets the dialog's capturing listener on its way down.
  // It has to be cancelable, or defaultPrevented would stay false whatever the listener did.
  function press(init: KeyboardEventInit) {
    const event = new KeyboardEvent("keydown", { bubbles: true, cancelable: true, ...init });
    fixture.byId("shortcut-save").dispatchEvent(event);
    return event;
  }

  it("offers only combinations with a modifier and a known key, and suppresses them", async () => {
    await onMac();
    await fixture.page.recorder.beginShortcutRecording("translate");
    expect(recorderOpen()).toBe(true);
    expect(text("shortcut-recorder-title")).toBe(RECORDER_TEXT.translateTitle);
    expect(fixture.bridge.sent("recordShortcut")).toEqual([["translate"]]);
    // Shift alone is not enough of a modifier, F5 is not a key the recorder knows, and Escape is
    // left alone even with Command. None of the three may be suppressed.
    expect(press({ key: "U", code: "KeyU", shiftKey: true }).defaultPrevented).toBe(false);
    expect(press({ key: "F5", code: "F5", metaKey: true }).defaultPrevented).toBe(false);
    expect(press({ key: "Escape", code: "Escape", metaKey: true }).defaultPrevented).toBe(false);
    expect(press({ key: "u", code: "KeyU", metaKey: true, shiftKey: true }).defaultPrevented).toBe(
      true,
    );
    // A single entry also proves that the three presses above offered nothing. The label is a
    // capital U although the event carried a small one.
    expect(fixture.bridge.sent("captureShortcut")).toEqual([
      [
        {
          fn: false,
          command: true,
          control: false,
          option: false,
          shift: true,
          keyCode: 32,
          keyLabel: "U",
        },
      ],
    ]);
  });

  // Saving needs a label and no error. The second row has both, so the error takes the feedback
  // line and Save stays off; the last has neither, so the prompt stands in for the label and Save
  // stays off as well.
  it.each([
    {
      pushed: { label: "Command + Shift + U", error: null },
      capture: "Command + Shift + U",
      feedback: RECORDER_TEXT.looksGood,
      saveable: true,
    },
    {
      pushed: { label: "Shift + U", error: "Add Fn, Control, Option or Command to your shortcut." },
      capture: "Shift + U",
      feedback: "Add Fn, Control, Option or Command to your shortcut.",
      saveable: false,
    },
    {
      pushed: { label: "", error: null },
      capture: RECORDER_TEXT.pressCombination,
      feedback: RECORDER_TEXT.looksGood,
      saveable: false,
    },
  ])("shows each push: $capture", async ({ pushed, capture, feedback, saveable }) => {
    await onMac();
    await fixture.page.recorder.beginShortcutRecording("read");
    // No key is pressed first: the page draws what is pushed, whichever side the combination came
    // from.
    fixture.bridge.push("onShortcutRecorded", pushed);
    expect([text("shortcut-capture"), text("shortcut-feedback")]).toEqual([capture, feedback]);
    expect(fixture.byId<HTMLButtonElement>("shortcut-save").disabled).toBe(!saveable);
  });

  it("shows a refused recording and a refused save in the feedback line", async () => {
    await onMac();
    // Replaces the answer set in onMac. The refusal must end up in the feedback line and not
    // reject beginShortcutRecording, which would fail the test at the await.
    fixture.bridge.answer("recordShortcut", () => {
      throw new Error("Shortcut recording is unavailable here.");
    });
    await fixture.page.recorder.beginShortcutRecording("read");
    expect(text("shortcut-feedback")).toBe("Shortcut recording is unavailable here.");
    fixture.bridge.answer("saveShortcut", () => {
      throw new Error("Press your new combination first.");
    });
    // A good push has to come first, because it enables Save and a click on a disabled button does
    // nothing. After the refusal the button is enabled again and the dialog stays open for another
    // try.
    fixture.bridge.push("onShortcutRecorded", { label: "Command + U", error: null });
    fixture.byId("shortcut-save").click();
    await settle();
    expect(text("shortcut-feedback")).toBe("Press your new combination first.");
    expect(fixture.byId<HTMLButtonElement>("shortcut-save").disabled).toBe(false);
    expect(recorderOpen()).toBe(true);
  });

  // All three endings close the dialog through closeShortcutRecorder, which brings back the tour
  // that was suspended when recording began.
  it.each(["save", "cancel", "cancelled push"])(
    "returns to the tour at the same step after a %s",
    async (ending) => {
      await onMac();
      fixture.byId("tutorial-next").click();
      expect(tourOpen()).toBe(true);
      fixture.byId("tutorial-edit-shortcut").click();
      await settle();
      expect([tourOpen(), recorderOpen()]).toEqual([false, true]);
      if (ending === "save") {
        fixture.bridge.answer("saveShortcut", () => ({
          ...MAC_VIEW,
          read: "Control + Option + R",
        }));
        fixture.bridge.push("onShortcutRecorded", { label: "Control + Option + R", error: null });
        fixture.byId("shortcut-save").click();
      } else if (ending === "cancel") {
        fixture.byId("shortcut-cancel").click();
      } else {
        // Here recording ends from the main process's side, with no button clicked on the page.
        fixture.bridge.push("onShortcutRecorded", { cancelled: true });
      }
      await settle();
      expect([tourOpen(), recorderOpen()]).toEqual([true, false]);
      expect(text("tutorial-progress")).toBe("STEP 2 OF 4");
      if (ending === "save") expect(text("tutorial-hotkey")).toBe("Control + Option + R");
      expect(fixture.page.recorder.state.returnToTutorial).toBe(false);
      // The first close has used up the flag, so closing again must leave the resumed tour as it
      // is.
      fixture.page.recorder.closeShortcutRecorder();
      expect(tourOpen()).toBe(true);
    },
  );
});

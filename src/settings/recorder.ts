// The shortcut recorder: on macOS the read and translate shortcuts are recorded anew in a
// dialog. The page offers each combination pressed in it to the main process, which checks it
// and answers with its label and any error; the native watcher reports combinations too, so the
// page shows whatever the main process pushes. Elsewhere the shortcuts are fixed.

import type { ShortcutRecorded, ShortcutView } from "../bridge/records.ts";
import type { Tandri } from "../bridge/tandri.ts";
import type { Shell } from "./shell.ts";
import { bindingFromKeyEvent } from "./shortcut-keys.ts";

export type ShortcutAction = "read" | "translate";

export const RECORDER_TEXT = {
  linuxTip:
    "Use Playground to read pasted text. Global shortcut recording is not available in this Linux Preview.",
  otherTip: "Ctrl+Shift+A reads selected text. Custom recording is currently available on Mac.",
  starterTooltip: "Native recording is available on Mac.",
  readTitle: "Your reading shortcut",
  translateTitle: "Your translation shortcut",
  listening: "Listening for your keys…",
  hint: "Fn + Control needs no letter. Or try Command + Shift + U.",
  pressCombination: "Press your combination",
  looksGood: "Looks good. Save it when you are ready.",
} as const;

/**
 * Each of these elements shows the read shortcut; the translate shortcut has just one element,
 * written separately.
 */
const READ_LABELS = ["speak-hotkey-settings", "welcome-hotkey", "tutorial-hotkey"];

export interface RecorderDeps {
  doc: Document;
  tandri: Pick<
    Tandri,
    "recordShortcut" | "captureShortcut" | "cancelShortcut" | "saveShortcut" | "onShortcutRecorded"
  >;
  shell: Pick<Shell, "setText">;
  /** The platform the page runs on, as the settings paint keeps it. */
  platform(): string;
  /** The tour's read label follows a recorded shortcut. */
  setTutorialShortcut(label: string): void;
  /**
   * A recording that begins over an open tour calls suspend, and closing the recorder calls
   * resume. The tour is expected to keep its step in between.
   */
  tutorial: {
    open(): boolean;
    suspend(): void;
    resume(): void;
    render(): void;
  };
}

export interface Recorder {
  paintShortcutLabels(view: ShortcutView): void;
  beginShortcutRecording(action: ShortcutAction): Promise<void>;
  closeShortcutRecorder(): void;
  cancelShortcutRecorder(): Promise<void>;
  wire(): void;
  readonly state: { readonly recordingAction: ShortcutAction; readonly returnToTutorial: boolean };
}

/**
 * A thrown value that is not an Error gives an empty string, as there is no message to show.
 */
function failureMessage(error: unknown): string {
  return error instanceof Error ? error.message : "";
}

export function createRecorder(deps: RecorderDeps): Recorder {
  const { doc, tandri, shell } = deps;
  // Elements are looked up afresh on each call and may be absent, so callers check for null. The
  // type argument is a plain cast: nothing verifies that the id belongs to such an element.
  const byId = <T extends HTMLElement>(id: string) => doc.getElementById(id) as T | null;
  const dialog = () => byId<HTMLDialogElement>("shortcut-recorder");
  const saveButton = () => byId<HTMLButtonElement>("shortcut-save");

  // The action last asked for. It outlives the request because Retry records the same one again.
  let recordingAction: ShortcutAction = "read";
  // True from the moment the tour is suspended for a recording until the recorder closes.
  let returnToTutorial = false;

  // An unsupported view changes just the note and the starters, and returns before its labels are
  // used. A supported one enables the starters again and writes the labels, so this serves both
  // the first paint and the one after a save.
  function paintShortcutLabels(view: ShortcutView): void {
    const starters = doc.querySelectorAll<HTMLButtonElement>("[data-record-shortcut]");
    if (!view.supported) {
      shell.setText(
        "shortcuts-platform-note",
        deps.platform() === "linux" ? RECORDER_TEXT.linuxTip : RECORDER_TEXT.otherTip,
      );
      for (const starter of starters) {
        starter.disabled = true;
        starter.title = RECORDER_TEXT.starterTooltip;
      }
      return;
    }
    for (const starter of starters) {
      starter.disabled = false;
      starter.removeAttribute("title");
    }
    // The tour must hold the new label before it is rendered, or an open tour would be redrawn
    // with the old one.
    deps.setTutorialShortcut(view.read);
    if (deps.tutorial.open()) deps.tutorial.render();
    for (const id of READ_LABELS) shell.setText(id, view.read);
    shell.setText("translate-hotkey-settings", view.translate);
  }

  function openModal(): void {
    const box = dialog();
    // Retry comes through here with the dialog still open, so an open dialog is left alone.
    if (!box || box.open) return;
    try {
      box.showModal();
    } catch {
      // The attribute alone still shows the dialog where showModal fails, though not as a modal.
      box.setAttribute("open", "");
    }
  }

  async function beginShortcutRecording(action: ShortcutAction): Promise<void> {
    // On a retry the tour is already suspended and no longer open, so the flag keeps its value
    // from the first start.
    if (deps.tutorial.open()) {
      returnToTutorial = true;
      deps.tutorial.suspend();
    }
    recordingAction = action;
    const save = saveButton();
    // Save stays off until a push brings a label without an error. This and the texts are reset
    // before the request goes out, so a push that arrives while it is pending is not overwritten.
    if (save) save.disabled = true;
    shell.setText(
      "shortcut-recorder-title",
      action === "read" ? RECORDER_TEXT.readTitle : RECORDER_TEXT.translateTitle,
    );
    shell.setText("shortcut-capture", RECORDER_TEXT.listening);
    shell.setText("shortcut-feedback", RECORDER_TEXT.hint);
    openModal();
    try {
      await tandri.recordShortcut(action);
    } catch (error) {
      // A refused start leaves the dialog open with the reason in it, where Retry and Cancel still
      // work.
      shell.setText("shortcut-feedback", failureMessage(error));
    }
  }

  function closeShortcutRecorder(): void {
    const box = dialog();
    if (box?.open) {
      box.close();
      // Leaves no open attribute behind, including one set by the fallback in openModal.
      box.removeAttribute("open");
    }
    if (returnToTutorial) {
      // Cleared before resuming, so a second close, such as a cancelled push that follows the
      // Cancel button, does not resume the tour twice.
      returnToTutorial = false;
      deps.tutorial.resume();
    }
  }

  async function cancelShortcutRecorder(): Promise<void> {
    try {
      await tandri.cancelShortcut();
    } catch {
      // The main process ends its recording by itself; the dialog closes either way.
    }
    closeShortcutRecorder();
  }

  function showRecorded(pushed: ShortcutRecorded): void {
    // A cancelled push closes the dialog directly and sends no cancelShortcut back.
    if ("cancelled" in pushed && pushed.cancelled) {
      closeShortcutRecorder();
      return;
    }
    // A push may lack either field or carry null, and anything but a string counts as empty. With
    // the label "Shift + U" and an error, the label is still shown, the error takes the feedback
    // line and Save stays off.
    const label = "label" in pushed && typeof pushed.label === "string" ? pushed.label : "";
    const error = "error" in pushed && typeof pushed.error === "string" ? pushed.error : "";
    shell.setText("shortcut-capture", label || RECORDER_TEXT.pressCombination);
    shell.setText("shortcut-feedback", error || RECORDER_TEXT.looksGood);
    const save = saveButton();
    if (save) save.disabled = error !== "" || label === "";
  }

  async function saveRecorded(): Promise<void> {
    const save = saveButton();
    // Off while the request is pending, so a second click cannot send it again. It is enabled
    // again only after a failure; the next recording starts with it off anyway.
    if (save) save.disabled = true;
    try {
      // Paints before closing, because closing may resume the tour, which then already has the new
      // read label. An error in either step is reported like a refused save.
      paintShortcutLabels(await tandri.saveShortcut());
      closeShortcutRecorder();
    } catch (error) {
      shell.setText("shortcut-feedback", failureMessage(error));
      if (save) save.disabled = false;
    }
  }

  // Meant to be called once: a second call would add every listener again, and one press would
  // then be offered twice. Starters added to the page later get no listener.
  function wire(): void {
    for (const starter of doc.querySelectorAll<HTMLElement>("[data-record-shortcut]")) {
      starter.addEventListener("click", () => {
        const action = starter.dataset.recordShortcut === "translate" ? "translate" : "read";
        void beginShortcutRecording(action);
      });
    }
    const box = dialog();
    // Listens in the capture phase, so a combination is taken before the focused control inside
    // the dialog can react to it.
    box?.addEventListener(
      "keydown",
      (event) => {
        if (!box.open) return;
        const binding = bindingFromKeyEvent(event);
        // Keys that make no binding pass through untouched, which lets Escape go on to raise the
        // dialog's cancel event.
        if (!binding) return;
        event.preventDefault();
        event.stopPropagation();
        void tandri.captureShortcut(binding).catch(() => {
          // A refused offer is answered by the main process's next push, if any.
        });
      },
      { capture: true },
    );
    // The browser's own closing is stopped so that Escape takes the same path as the Cancel
    // button: the main process is told first, then the dialog closes and the tour may return.
    box?.addEventListener("cancel", (event) => {
      event.preventDefault();
      void cancelShortcutRecorder();
    });
    byId("shortcut-cancel")?.addEventListener("click", () => void cancelShortcutRecorder());
    byId("shortcut-retry")?.addEventListener(
      "click",
      () => void beginShortcutRecording(recordingAction),
    );
    saveButton()?.addEventListener("click", () => void saveRecorded());
    tandri.onShortcutRecorded(showRecorded);
  }

  return {
    paintShortcutLabels,
    beginShortcutRecording,
    closeShortcutRecorder,
    cancelShortcutRecorder,
    wire,
    state: {
      // Getters read the variables at the moment of access; plain properties would keep the values
      // they had at creation.
      get recordingAction() {
        return recordingAction;
      },
      get returnToTutorial() {
        return returnToTutorial;
      },
    },
  };
}

// The self-update state in the About tab and the update footer. One re-poll is pending at any
// time: quick while an update is busy, slow otherwise; a hidden page repaints what it has
// without asking the main process, and asks again as soon as it is shown.

import type { UpdateStatus } from "../bridge/records.ts";
import type { Tandri } from "../bridge/tandri.ts";
import { updatePresentation } from "../features/update/presentation.ts";
import type { PageEffects, TimerId } from "./page-effects.ts";

/**
 * The quick pace applies while the presentation disables the buttons, the slow one at other times.
 */
export const BUSY_POLL_MS = 750;
export const IDLE_POLL_MS = 5000;
const REFRESH_FAILED = "Could not refresh update status. Try again.";
const INSTALL_FAILED = "Could not start the update. Try again.";
const CHECK_FAILED = "Could not check for updates. Try again.";
const NO_VERSION = "—";

export interface UpdateStatusDeps {
  doc: Document;
  tandri: Pick<Tandri, "getUpdateStatus" | "checkForUpdates" | "installUpdate" | "platform">;
  effects: Pick<PageEffects, "setTimeout" | "clearTimeout">;
  /**
   * Aborting it removes the visibilitychange listener.
   */
  signal?: AbortSignal;
}

export interface UpdateStatusView {
  paintUpdateStatus(status: UpdateStatus): void;
  /** What a click on either update button does. */
  runUpdateAction(): void;
  wire(): void;
}

export function createUpdateStatus(deps: UpdateStatusDeps): UpdateStatusView {
  const { doc, tandri, effects } = deps;
  const byId = <T extends HTMLElement>(id: string) => doc.getElementById(id) as T | null;
  let updateRefreshTimer: TimerId | undefined;

  function setText(id: string, text: string): void {
    const element = byId(id);
    if (element) element.textContent = text;
  }

  // Runs when the timer fires, with the status painted last. Both the hidden and the asking path
  // end in paintUpdateStatus, which sets the next timer, so polling goes on after a failure too.
  function poll(last: UpdateStatus): void {
    // The timer has fired and its id is spent, so the next paint has nothing to cancel.
    updateRefreshTimer = undefined;
    if (doc.visibilityState === "hidden") {
      paintUpdateStatus(last);
      return;
    }
    // A failed request keeps the last status and lays the error over it, so the version stays on
    // the page.
    tandri
      .getUpdateStatus()
      .then(paintUpdateStatus, () =>
        paintUpdateStatus({ ...last, state: "error", error: REFRESH_FAILED }),
      );
  }

  // Cancels the pending timer before setting a new one, so paints from a poll, a click or the page
  // being shown can't leave two loops running.
  function paintUpdateStatus(status: UpdateStatus): void {
    if (updateRefreshTimer !== undefined) effects.clearTimeout(updateRefreshTimer);
    const look = updatePresentation(status, tandri.platform);
    updateRefreshTimer = effects.setTimeout(
      () => poll(status),
      look.disabled ? BUSY_POLL_MS : IDLE_POLL_MS,
    );
    const current = typeof status.current === "string" ? status.current : "";
    setText("app-version", current || NO_VERSION);
    setText("home-version", current ? `v${current}` : "");
    setText("update-hint", look.detail);
    setText("home-update-hint", look.detail);
    const bar = byId<HTMLProgressElement>("home-update-progress");
    if (bar) {
      // The bar shows in these two states alone. Without a numeric progress its value attribute is
      // removed, which makes the element indeterminate.
      bar.hidden = status.state !== "downloading" && status.state !== "preparing";
      if (typeof look.progress === "number") bar.value = look.progress;
      else bar.removeAttribute("value");
    }
    for (const id of ["update-check", "home-update-check"]) {
      const button = byId<HTMLButtonElement>(id);
      if (!button) continue;
      button.disabled = look.disabled;
      button.textContent = look.label;
      // The action is stored on the button so that a click does what the label says;
      // runUpdateAction reads it back.
      button.dataset.action = look.action;
    }
  }

  function runUpdateAction(): void {
    const action =
      byId("update-check")?.dataset.action ?? byId("home-update-check")?.dataset.action;
    // Anything but "install", a missing action included, leads to a check for updates.
    const install = action === "install";
    const shown = byId("app-version")?.textContent ?? "";
    // The placeholder dash is no version: sending it back would paint "v—".
    const current = shown === NO_VERSION ? "" : shown;
    // Painted before the answer arrives, so the click shows at once and the next poll starts from
    // this state.
    paintUpdateStatus({ state: install ? "installing" : "checking", current });
    (install ? tandri.installUpdate() : tandri.checkForUpdates()).then(paintUpdateStatus, () =>
      paintUpdateStatus({
        state: "error",
        current,
        error: install ? INSTALL_FAILED : CHECK_FAILED,
      }),
    );
  }

  return {
    paintUpdateStatus,
    runUpdateAction,
    wire() {
      byId("update-check")?.addEventListener("click", runUpdateAction);
      doc.addEventListener(
        "visibilitychange",
        () => {
          if (doc.visibilityState !== "visible") return;
          // A failure here is dropped without a message; the page keeps what it shows, and a
          // pending poll reports its own failures.
          tandri.getUpdateStatus().then(paintUpdateStatus, () => {});
        },
        { signal: deps.signal },
      );
    },
  };
}

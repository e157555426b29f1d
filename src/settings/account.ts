// The settings window's sign-in gate, its guided tour, the Account tab and the support dialog.
// Signed out, the page shows only the first-launch screen, which sends the user to the web
// service's sign-in page; once a sign-in comes back the shell shows, and the first time the
// tour opens over it. The page never sees the sign-in token, only whether there is one.

import type { PageAuthSession } from "../base/common/account.ts";
import type { OverlayState, PublicSettings } from "../bridge/records.ts";
import type { Tandri } from "../bridge/tandri.ts";
import {
  firstRunDestination,
  TUTORIAL_KEY,
  TUTORIAL_OLDER_KEY,
  TUTORIAL_SAMPLE,
  tutorialSteps,
} from "../features/onboarding/onboarding.ts";
import type { StudioPlaybackState } from "../features/studio/studio-player.ts";
import type { PageEffects } from "./page-effects.ts";
import type { StudioSession } from "./session.ts";
import type { SettingsTab, Shell } from "./shell.ts";

/**
 * gate() answers "loading" while the body has no data-account yet. setGate is called here with
 * "signin" or "ready" only, so the first painted session or failed check ends the loading state
 * for good.
 */
export type GateState = "loading" | "signin" | "ready";

export const ACCOUNT_TEXT = {
  checkFailed: "Couldn’t check your sign-in. Please try again.",
  browserOpened:
    "Check your email in the browser. Open the sign-in link, then choose Open Pemrix to return here.",
  stillSignedOut:
    "In your browser, choose Open Pemrix after signing in. We’ll continue here automatically.",
  tryParagraph: "Read this paragraph",
  stopReading: "Stop reading",
  readAgain: "Read again",
  tryAgain: "Try again",
  tryReadingAgain: "Try reading again",
  preparing: "Preparing your reading…",
  listening: "Listen to your voice. You can continue when you’re ready.",
  complete: "Your first reading is complete.",
  playFailed: "Couldn’t play this reading. Please try again.",
  startFailed: "Couldn’t start reading. Please try again.",
  stopped: "Stopped. Choose a voice, or continue when you’re ready.",
  voiceSaved: "Voice selected. Read the paragraph to hear it.",
  voiceFailed: "Couldn’t save that voice. Please try again.",
  sending: "Sending your message…",
  sent: "Thanks — your message is with Pemrix support.",
  sendFailed: "We could not send that message. Please try again.",
  sendButton: "Send feedback",
  sendingButton: "Sending…",
} as const;

export interface AccountDeps {
  doc: Document;
  tandri: Pick<
    Tandri,
    | "getAuthSession"
    | "onAuthSession"
    | "clearAuthSession"
    | "openExternalUrl"
    | "openAccessibility"
    | "saveSettings"
    | "getSettings"
    | "submitFeedback"
  >;
  /**
   * Storage may be absent or may throw. Reading the tour flags treats both as nothing stored, and
   * marking the tour seen lets both pass.
   */
  effects: Pick<PageEffects, "storage">;
  shell: Pick<Shell, "showPage" | "showSettingsTab" | "setText" | "setHidden">;
  session: Pick<StudioSession, "startStudioReading" | "closeStudioSession">;
  /** The platform and read-shortcut label the tour shows, as the settings paint keeps them. */
  tutorial(): { platform: string; shortcut: string };
  /** The name of the current voice. */
  voiceName(): string | undefined;
  paintSettings(view: PublicSettings): void;
  /** Ends the listener on the window (a page that goes away). */
  signal?: AbortSignal;
}

export interface Account {
  paintFirstLaunch(session: PageAuthSession | null | undefined): void;
  paintAccount(session: PageAuthSession | null | undefined): void;
  refreshAccount(): Promise<void>;
  openReadingTutorial(): void;
  finishTutorial(): void;
  /**
   * With focus true the step's title takes keyboard focus, as Back and Next need after replacing
   * the text. Opening and resuming pass false.
   */
  renderTutorialStep(focus: boolean): void;
  stopTutorialReading(): void;
  updateTutorialPlayback(state: StudioPlaybackState): void;
  /** The tour takes a preparation error of its own reading first; the session still shows it. */
  tutorialTakesError(state: OverlayState): boolean;
  /** Whether the tour is open, and closing it without marking it seen (a shortcut recording). */
  tutorialOpen(): boolean;
  suspendTutorial(): void;
  resumeTutorial(): void;
  openSupport(): void;
  wire(): void;
  readonly state: {
    readonly gate: GateState;
    readonly tutorialStep: number;
    readonly tutorialAutoOpened: boolean;
    readonly tutorialOwnsReading: boolean;
  };
}

/**
 * An open dialog is left alone, because calling showModal on a dialog that is already open
 * non-modally throws. Where showModal is missing or throws, the open attribute still shows the
 * dialog, but without a backdrop and without making the rest of the page inert.
 */
function showModal(dialog: HTMLDialogElement | null): void {
  if (!dialog || dialog.open) return;
  if (typeof dialog.showModal === "function") {
    try {
      dialog.showModal();
      return;
    } catch {
      // A dialog outside the document can't be modal; it still opens.
    }
  }
  dialog.setAttribute("open", "");
}

/**
 * The attribute is removed as well because showModal above may have opened the dialog by attribute
 * alone, where close() may not exist. Both steps do nothing on a dialog that is already closed.
 */
function closeDialog(dialog: HTMLDialogElement | null): void {
  if (!dialog) return;
  if (typeof dialog.close === "function") dialog.close();
  dialog.removeAttribute("open");
}

export function createAccount(deps: AccountDeps): Account {
  const { doc, tandri, effects, shell, session } = deps;
  const byId = <T extends HTMLElement>(id: string) => doc.getElementById(id) as T | null;
  const tourDialog = () => byId<HTMLDialogElement>("reading-tutorial");

  // Zero-based. It survives closing the dialog, which lets a suspended tour resume at its step;
  // openReadingTutorial sets it back to 0.
  let tutorialStep = 0;
  // Limits the automatic opening to once per sign-in: paintFirstLaunch sets it, and returning to
  // the sign-in screen clears it.
  let tutorialAutoOpened = false;
  // True from the moment the tour starts a reading until that reading is stopped, finishes, fails
  // or is replaced. While it is false, playback states and errors belong to some other reading and
  // leave the tour's texts alone.
  let tutorialOwnsReading = false;
  /** The tour's reading reached its player: an idle from now on means it was cleared. */
  let tutorialReadingPlayed = false;
  // Holds the promise and not its result, so presses made while the settings are still loading
  // share one request.
  let webBase: Promise<string> | null = null;

  // The body's data-account attribute is the only store of the gate, so styles and code read the
  // same value. The cast checks nothing: whatever text the attribute holds is returned.
  function gate(): GateState {
    return (doc.body.dataset.account as GateState | undefined) ?? "loading";
  }

  function setGate(state: GateState): void {
    doc.body.dataset.account = state;
    const shellElement = doc.querySelector<HTMLElement>(".shell");
    // Inert keeps clicks and keyboard focus out of the shell behind the sign-in screen. The
    // attribute is set along with the property, so the mark is present even where the DOM doesn't
    // reflect one into the other.
    if (shellElement) shellElement.inert = state === "signin";
    if (state === "signin") shellElement?.setAttribute("inert", "");
    else shellElement?.removeAttribute("inert");
  }

  // Any non-empty text counts as set, such as the "seen" that markSeen writes; a missing key or
  // missing storage gives false.
  function storedFlag(key: string): boolean {
    return (effects.storage()?.getItem(key) ?? "") !== "";
  }

  function tourKeys(): { seen: boolean; older: boolean } {
    try {
      return { seen: storedFlag(TUTORIAL_KEY), older: storedFlag(TUTORIAL_OLDER_KEY) };
    } catch {
      // If storage throws, both flags read as unset, so painting goes on as for a user who has no
      // tour recorded.
      return { seen: false, older: false };
    }
  }

  // The web service's address comes with the settings view; asked once, when first needed.
  function address(path: string): void {
    webBase ??= tandri.getSettings().then(
      (view) => (typeof view.webBase === "string" ? view.webBase : ""),
      (error: unknown) => {
        // Forgets the failed request before passing the error on; otherwise the rejected promise
        // would be kept and each later press would fail without asking.
        webBase = null;
        throw error;
      },
    );
    webBase.then(
      (base) => {
        // Trailing slashes are cut because each path brings its own: a base ending in "//" joined
        // with "/login" has a single slash between them. An empty base opens nothing.
        if (base !== "") tandri.openExternalUrl(`${base.replace(/\/+$/, "")}${path}`);
      },
      () => {
        // Without the address nothing opens; the next press asks again.
      },
    );
  }

  // Runs for each painted session, so it must stand being repeated. It sets the gate first, since
  // openReadingTutorial does nothing unless the gate is "ready".
  function paintFirstLaunch(pageSession: PageAuthSession | null | undefined): void {
    const keys = tourKeys();
    const destination = firstRunDestination(pageSession?.signedIn === true, keys.seen, keys.older);
    setGate(destination === "signin" ? "signin" : "ready");
    if (destination === "signin") {
      // The tour closes without being marked seen, and the flag is cleared, so the next sign-in
      // can open it again by itself.
      closeTour();
      tutorialAutoOpened = false;
      return;
    }
    if (destination === "tutorial" && !tutorialAutoOpened) {
      // Set before opening, so another session pushed while the tour is open, or after it was
      // suspended, doesn't start it over at step 1.
      tutorialAutoOpened = true;
      openReadingTutorial();
    }
  }

  function paintAccount(pageSession: PageAuthSession | null | undefined): void {
    paintFirstLaunch(pageSession);
    // Only a signedIn of exactly true fills in the Account tab; null, undefined or a signed-out
    // session ends here, with the gate already set.
    if (pageSession?.signedIn !== true) return;
    shell.setText("status", pageSession.email ? `Signed in · ${pageSession.email}` : "Signed in");
    shell.setHidden("sign-out", false);
  }

  // Asks for the session and paints the answer. A failed request counts as signed out: the gate
  // closes and the welcome screen says the check failed. Only the request is inside the try, so an
  // error thrown while painting is not reported as a failed check.
  async function refreshAccount(): Promise<void> {
    let answer: PageAuthSession | null;
    try {
      answer = await tandri.getAuthSession();
    } catch {
      setGate("signin");
      closeTour();
      tutorialAutoOpened = false;
      shell.setText("welcome-sign-in-status", ACCOUNT_TEXT.checkFailed);
      return;
    }
    paintAccount(answer);
  }

  // Redraws the whole step from tutorialStep and the current platform and shortcut, keeping
  // nothing from the previous drawing. It can therefore be called again whenever the shortcut
  // label changes.
  function renderTutorialStep(focus: boolean): void {
    const { platform, shortcut } = deps.tutorial();
    const steps = tutorialSteps(platform, shortcut);
    // The list is built anew on each call, so the stored step is held within it: with four steps,
    // a stored 5 gives index 3 and "STEP 4 OF 4". The list must hold at least one step, or the
    // index would be -1.
    const index = Math.min(Math.max(tutorialStep, 0), steps.length - 1);
    const step = steps[index]!;
    const last = index === steps.length - 1;
    shell.setText("tutorial-progress", `STEP ${index + 1} OF ${steps.length}`);
    shell.setText("tutorial-title", step.title);
    shell.setText("tutorial-body", step.body);
    shell.setText("tutorial-platform-hint", step.detail);
    shell.setText("tutorial-sample", TUTORIAL_SAMPLE);
    // Without a label from the settings, the hotkey shows a default for the platform: Fn+Control
    // on macOS, Ctrl+Shift+A elsewhere.
    shell.setText(
      "tutorial-hotkey",
      shortcut || (platform === "darwin" ? "Fn+Control" : "Ctrl+Shift+A"),
    );
    shell.setHidden("tutorial-sample-panel", step.action !== "sample");
    shell.setHidden("tutorial-shortcut-panel", step.action !== "shortcut" || platform === "linux");
    shell.setHidden("tutorial-edit-shortcut", platform !== "darwin");
    shell.setHidden("tutorial-permissions", platform !== "darwin");
    shell.setHidden("tutorial-back", index === 0);
    shell.setText("tutorial-next", last ? "Finish setup" : "Next");
    // Dots light up to and including the current step: at index 1 the first two are lit and the
    // others are not.
    for (const [dot, element] of doc.querySelectorAll<HTMLElement>(".tutorial-dot").entries()) {
      element.classList.toggle("is-lit", dot <= index);
    }
    if (focus) byId("tutorial-title")?.focus();
  }

  // Starts from the first step each time, whether called by the first launch, the support dialog
  // or the shortcuts page. Unless the gate is "ready" it returns at once, so the tour can't cover
  // the sign-in screen.
  function openReadingTutorial(): void {
    if (gate() !== "ready") return;
    tutorialStep = 0;
    renderTutorialStep(false);
    showModal(tourDialog());
  }

  function closeTour(): void {
    closeDialog(tourDialog());
  }

  function markSeen(): void {
    try {
      effects.storage()?.setItem(TUTORIAL_KEY, "seen");
    } catch {
      // Unmarked, the tour opens again at the next start.
    }
  }

  // The one ending that marks the tour seen; Close, Skip, Escape and the last Next all come
  // through here. It also stops the tour's own reading, which closing the dialog alone would leave
  // playing.
  function finishTutorial(): void {
    markSeen();
    stopTutorialReading();
    closeTour();
  }

  function setTry(label: string, status: string): void {
    shell.setText("tutorial-try", label);
    shell.setText("tutorial-audio-status", status);
  }

  function releaseReading(): void {
    tutorialOwnsReading = false;
    tutorialReadingPlayed = false;
  }

  // Does nothing unless the tour holds the reading, so finishing the tour or changing the voice
  // can't stop a reading started elsewhere.
  function stopTutorialReading(): void {
    if (!tutorialOwnsReading) return;
    // Released before the session closes, so a playback state reported during closing is ignored
    // and can't replace the "stopped" text set below.
    releaseReading();
    session.closeStudioSession();
    setTry(ACCOUNT_TEXT.tryParagraph, ACCOUNT_TEXT.stopped);
  }

  // The same button starts and stops: a press while the tour holds a reading stops it, and the
  // next press starts a new one from the beginning.
  function trySample(): void {
    if (tutorialOwnsReading) {
      stopTutorialReading();
      return;
    }
    session.startStudioReading(TUTORIAL_SAMPLE, deps.voiceName() ?? "Voice");
    // Claimed only after the start call returns, so states reported during that call, such as an
    // earlier reading being cleared, are not taken for this one.
    tutorialOwnsReading = true;
    tutorialReadingPlayed = false;
    setTry(ACCOUNT_TEXT.stopReading, ACCOUNT_TEXT.preparing);
  }

  // Follows the player for as long as the tour holds the reading. "done" and "error" end the hold
  // and relabel the button. An "idle" ends it only once the reading has reached the player; an
  // earlier one is ignored because the sample is still being prepared.
  function updateTutorialPlayback(state: StudioPlaybackState): void {
    if (!tutorialOwnsReading) return;
    if (state === "loading" || state === "paused") {
      tutorialReadingPlayed = true;
    } else if (state === "playing") {
      tutorialReadingPlayed = true;
      shell.setText("tutorial-audio-status", ACCOUNT_TEXT.listening);
    } else if (state === "done") {
      releaseReading();
      setTry(ACCOUNT_TEXT.readAgain, ACCOUNT_TEXT.complete);
    } else if (state === "error") {
      releaseReading();
      setTry(ACCOUNT_TEXT.tryAgain, ACCOUNT_TEXT.playFailed);
    } else if (state === "idle" && tutorialReadingPlayed) {
      // Another reading cleared this one: the tour no longer holds it, so nothing the tour
      // does later stops that other reading.
      releaseReading();
      shell.setText("tutorial-try", ACCOUNT_TEXT.tryParagraph);
    }
  }

  // Handles a failure that comes before playback, where the player has no state of its own to
  // report. The answer is false in both cases, so the caller goes on to show the error too.
  function tutorialTakesError(state: OverlayState): boolean {
    if (tutorialOwnsReading && state.state === "error") {
      releaseReading();
      // An error that is missing, not a text or empty gives way to the general start message.
      const error = "error" in state && typeof state.error === "string" ? state.error : "";
      setTry(ACCOUNT_TEXT.tryReadingAgain, error || ACCOUNT_TEXT.startFailed);
    }
    // The session fails its player and shows the error too; the tour no longer listens.
    return false;
  }

  // Stops the sample first, since it plays in the old voice. The list stays disabled until the
  // save settles, so a second choice can't overtake the first.
  async function chooseVoice(select: HTMLSelectElement): Promise<void> {
    stopTutorialReading();
    select.disabled = true;
    try {
      // The page is repainted from the settings the save returns, not from the list's value. An
      // error thrown in that repaint also ends in the "couldn't save" text.
      deps.paintSettings(await tandri.saveSettings({ voiceId: select.value }));
      shell.setText("tutorial-audio-status", ACCOUNT_TEXT.voiceSaved);
    } catch {
      shell.setText("tutorial-audio-status", ACCOUNT_TEXT.voiceFailed);
    } finally {
      select.disabled = false;
    }
  }

  // The button stays disabled until the answer arrives, so one message isn't sent twice by
  // repeated clicks. A refusal and a thrown error both end in a status text, and the finally block
  // restores the button in each case.
  async function sendFeedback(): Promise<void> {
    const button = byId<HTMLButtonElement>("support-send");
    const field = byId<HTMLTextAreaElement>("support-message");
    const kind = byId<HTMLSelectElement>("support-kind")?.value ?? "";
    const message = field?.value.trim() ?? "";
    if (button) {
      button.disabled = true;
      button.textContent = ACCOUNT_TEXT.sendingButton;
    }
    shell.setText("support-status", ACCOUNT_TEXT.sending);
    try {
      const answer = await tandri.submitFeedback({
        kind: kind as "bug" | "idea" | "question",
        message,
      });
      if (answer.ok) {
        shell.setText("support-status", ACCOUNT_TEXT.sent);
        // Cleared only once the message was accepted; after a failure the text stays for another
        // try.
        if (field) field.value = "";
      } else {
        shell.setText("support-status", answer.error || ACCOUNT_TEXT.sendFailed);
      }
    } catch {
      shell.setText("support-status", ACCOUNT_TEXT.sendFailed);
    } finally {
      if (button) {
        button.disabled = false;
        button.textContent = ACCOUNT_TEXT.sendButton;
      }
    }
  }

  function openSupport(): void {
    showModal(byId<HTMLDialogElement>("support-dialog"));
  }

  // Call this once, after the elements exist: a second call would add each click handler again,
  // and one press of Next would move two steps. An element that is missing is skipped.
  function wire(): void {
    const listening = { signal: deps.signal };
    byId("welcome-sign-in")?.addEventListener("click", () => {
      address("/login");
      shell.setText("welcome-sign-in-status", ACCOUNT_TEXT.browserOpened);
      shell.setHidden("welcome-check-sign-in", false);
    });
    // Waits for the check to finish, because the gate tells whether the user is still signed out
    // only after the new session has been painted.
    byId("welcome-check-sign-in")?.addEventListener("click", async () => {
      await refreshAccount();
      if (gate() === "signin") {
        shell.setText("welcome-sign-in-status", ACCOUNT_TEXT.stillSignedOut);
      }
    });
    byId("welcome-help")?.addEventListener("click", () => address("/contact#help"));
    tandri.onAuthSession((pushed) => {
      paintAccount(pushed);
      // Comes after painting, so the failure is shown only if the pushed session left the page on
      // the sign-in screen.
      if (typeof pushed?.failure === "string" && gate() === "signin")
        shell.setText("welcome-sign-in-status", pushed.failure);
      shell.showPage("settings");
      shell.showSettingsTab("account" satisfies SettingsTab);
    });
    // Coming back from the browser gives the window focus, which rechecks the sign-in without a
    // press. Once the gate is "ready", focus asks nothing. The signal removes this listener, which
    // would otherwise outlive the page's own elements.
    doc.defaultView?.addEventListener(
      "focus",
      () => {
        if (gate() === "signin") void refreshAccount();
      },
      listening,
    );
    byId("sign-out")?.addEventListener("click", () => {
      // The page turns to signed out only after the stored session is really cleared.
      tandri.clearAuthSession().then(
        () => paintAccount(null),
        () => {
          // The stored session stays; the Account tab still shows it.
        },
      );
    });

    const tour = tourDialog();
    tour?.addEventListener("cancel", (event) => {
      // Escape would close the dialog by itself; that is held back so that finishTutorial does the
      // closing along with the seen mark and the stop.
      event.preventDefault();
      finishTutorial();
    });
    for (const id of ["tutorial-close", "tutorial-skip"]) {
      byId(id)?.addEventListener("click", finishTutorial);
    }
    byId("tutorial-back")?.addEventListener("click", () => {
      tutorialStep = Math.max(0, tutorialStep - 1);
      renderTutorialStep(true);
    });
    byId("tutorial-next")?.addEventListener("click", () => {
      // Counted at each press because the steps depend on the current platform and shortcut. With
      // four steps, a press at index 3 finishes the tour, and one at index 2 moves on to the last
      // step.
      const count = tutorialSteps(deps.tutorial().platform, deps.tutorial().shortcut).length;
      if (tutorialStep >= count - 1) {
        // Finishing comes first: the modal dialog has to be closed before the reader's line behind
        // it can take focus.
        finishTutorial();
        shell.showPage("reader");
        byId("studio-line")?.focus();
        return;
      }
      tutorialStep += 1;
      renderTutorialStep(true);
    });
    byId("tutorial-try")?.addEventListener("click", trySample);
    const voice = byId<HTMLSelectElement>("tutorial-voice");
    voice?.addEventListener("change", () => void chooseVoice(voice));
    byId("tutorial-permissions")?.addEventListener("click", () => tandri.openAccessibility());

    const support = byId<HTMLDialogElement>("support-dialog");
    byId("support-close")?.addEventListener("click", () => closeDialog(support));
    byId("support-tour")?.addEventListener("click", () => {
      // The support dialog closes first, so the two modal dialogs are not stacked.
      closeDialog(support);
      openReadingTutorial();
    });
    byId("support-help")?.addEventListener("click", () => address("/contact#help"));
    byId("support-contact")?.addEventListener("click", () => address("/contact"));
    byId("support-form")?.addEventListener("submit", (event) => {
      event.preventDefault();
      void sendFeedback();
    });
    byId("shortcuts-tour")?.addEventListener("click", openReadingTutorial);
  }

  return {
    paintFirstLaunch,
    paintAccount,
    refreshAccount,
    openReadingTutorial,
    finishTutorial,
    renderTutorialStep,
    stopTutorialReading,
    updateTutorialPlayback,
    tutorialTakesError,
    tutorialOpen: () => tourDialog()?.open === true,
    suspendTutorial: closeTour,
    // Shows the step the tour was suspended at, unlike openReadingTutorial, which returns to the
    // first. It draws again before showing because a shortcut recorded meanwhile changes the
    // label.
    resumeTutorial() {
      renderTutorialStep(false);
      showModal(tourDialog());
    },
    openSupport,
    wire,
    state: {
      // Getters read the variables at the time of asking; plain properties would keep the values
      // from when the account was created.
      get gate() {
        return gate();
      },
      get tutorialStep() {
        return tutorialStep;
      },
      get tutorialAutoOpened() {
        return tutorialAutoOpened;
      },
      get tutorialOwnsReading() {
        return tutorialOwnsReading;
      },
    },
  };
}

// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import {
  type FixtureOptions,
  type PageFixture,
  settle,
  startPageFixture,
} from "../../test/support/settings-page.ts";
import { TUTORIAL_KEY, TUTORIAL_OLDER_KEY } from "../features/onboarding/onboarding.ts";
import { ACCOUNT_TEXT } from "./account.ts";

/**
 * Text that would become an image with an error handler if it were ever inserted as HTML. The
 * tests feed it through an e-mail, a reading error and a feedback refusal, and expect to read it
 * back unchanged.
 */
const HOSTILE = `<img src=x onerror="window.hacked=1">`;
let fixture: PageFixture;

// The global is checked after each test, so a handler that ran shows up even where the test itself
// looked only at text. The `?.` covers a first test that failed before it had assigned a fixture.
afterEach(() => {
  fixture?.close();
  expect((window as { hacked?: number }).hacked).toBeUndefined();
});

const text = (id: string) => fixture.byId(id).textContent;
const gate = () => document.body.dataset.account;
const tourOpen = () => fixture.byId<HTMLDialogElement>("reading-tutorial").open;

/**
 * Starts the page and answers the session request it makes at start; `settle` lets the page react
 * before the caller looks. With default options nothing marks the tour as seen, so it is already
 * open on return. Pass a seen key in `storage` when the tour would be in the way.
 */
async function signedIn(options: FixtureOptions = {}, email = "reader@example.com") {
  fixture = startPageFixture(options);
  fixture.bridge.pending("getAuthSession")[0]!.resolve({ signedIn: true, email });
  await settle();
  return fixture;
}

describe("the gate", () => {
  // An e-mail without `signedIn: true` doesn't open the gate. Either storage key marks the tour as
  // seen, the older one with "1" as well as the current one with "seen". Storage that can't be
  // used counts as unseen, so the tour opens rather than the page failing.
  it.each([
    { name: "no session", session: null, storage: {}, gate: "signin", tour: false },
    {
      name: "e-mail only",
      session: { signedIn: false, email: "a@b.c" },
      storage: {},
      gate: "signin",
      tour: false,
    },
    {
      name: "signed in, unseen",
      session: { signedIn: true },
      storage: {},
      gate: "ready",
      tour: true,
    },
    {
      name: "v2 key",
      session: { signedIn: true },
      storage: { [TUTORIAL_KEY]: "seen" },
      gate: "ready",
      tour: false,
    },
    {
      name: "v1 key only",
      session: { signedIn: true },
      storage: { [TUTORIAL_OLDER_KEY]: "1" },
      gate: "ready",
      tour: false,
    },
    {
      name: "throwing storage",
      session: { signedIn: true },
      storage: undefined,
      gate: "ready",
      tour: true,
    },
  ])("$name", async ({ session, storage, gate: expected, tour }) => {
    // An empty object is truthy and gives working storage with no keys; only the `undefined` row
    // selects unavailable storage.
    fixture = startPageFixture(
      storage ? { storage: storage as Record<string, string> } : { storageUnavailable: true },
    );
    // Must be read before the session request is resolved, since the answer moves the gate on.
    expect(gate()).toBe("loading");
    fixture.bridge.pending("getAuthSession")[0]!.resolve(session);
    await settle();
    expect(gate()).toBe(expected);
    // Behind the sign-in screen the shell is inert, so it can't be clicked or reached by keyboard.
    expect(document.querySelector<HTMLElement>(".shell")!.inert).toBe(expected === "signin");
    expect(tourOpen()).toBe(tour);
  });

  it("shows the sign-in status as text and a failed check as the first-launch message", async () => {
    await signedIn({ storage: { [TUTORIAL_KEY]: "seen" } }, HOSTILE);
    expect(text("status")).toBe(`Signed in · ${HOSTILE}`);
    expect(fixture.byId("status").querySelector("img")).toBeNull();
    expect(fixture.byId("sign-out").hidden).toBe(false);
    // The promise is kept, not awaited here: it depends on the session request that the next line
    // rejects, so awaiting it first would hang.
    const check = fixture.page.account.refreshAccount();
    fixture.bridge.pending("getAuthSession")[0]!.reject("The session store can't be read.");
    await check;
    // A failed check closes the gate even though the user was signed in a moment ago, and the
    // screen shows the fixed text, not the rejection's own message.
    expect(gate()).toBe("signin");
    expect(text("welcome-sign-in-status")).toBe(ACCOUNT_TEXT.checkFailed);
  });

  it("opens the sign-in page at the web service's address and tells the user to come back", async () => {
    fixture = startPageFixture();
    fixture.bridge.pending("getAuthSession")[0]!.resolve(null);
    fixture.byId("welcome-sign-in").click();
    // The base address ends in a slash, and the expected address has just one before "login", so
    // joining the two must not double it.
    fixture.bridge.pending("getSettings").at(-1)!.resolve({ webBase: "https://pemrix.example/" });
    await settle();
    expect(fixture.bridge.sent("openExternalUrl")).toEqual([["https://pemrix.example/login"]]);
    expect(text("welcome-sign-in-status")).toBe(ACCOUNT_TEXT.browserOpened);
    expect(fixture.byId("welcome-check-sign-in").hidden).toBe(false);
    fixture.byId("welcome-help").click();
    await settle();
    expect(fixture.bridge.sent("openExternalUrl").at(-1)).toEqual([
      "https://pemrix.example/contact#help",
    ]);
    // Sets a reply for the request the next click makes. A null session after an explicit check
    // gets its own message, so the user can tell that the check ran.
    fixture.bridge.answer("getAuthSession", () => null);
    fixture.byId("welcome-check-sign-in").click();
    await settle();
    expect(text("welcome-sign-in-status")).toBe(ACCOUNT_TEXT.stillSignedOut);
  });

  it("says on the first-launch screen why a sign-in couldn't be kept", async () => {
    const failure =
      "Couldn’t save the sign-in: Pemrix couldn’t reach your system’s password store.";
    fixture.bridge.push("onAuthSession", { signedIn: false, failure });
    expect(gate()).toBe("signin");
    expect(text("welcome-sign-in-status")).toBe(failure);
    // Still signed in as before: the screen isn't shown, nor is its status touched.
    fixture.byId("welcome-sign-in-status").textContent = "";
    fixture.bridge.push("onAuthSession", { signedIn: true, failure });
    expect(gate()).toBe("ready");
    expect(text("welcome-sign-in-status")).toBe("");
  });

  it("opens the tour by itself once per page life, and again after a sign-out and sign-in while unseen", async () => {
    await signedIn();
    expect(tourOpen()).toBe(true);
    // Closing the dialog directly doesn't mark the tour as seen, which is what lets it open again
    // further down.
    fixture.byId<HTMLDialogElement>("reading-tutorial").close();
    // Painting a signed-in account again, while the tour is still unseen, must not reopen what the
    // user has closed.
    fixture.page.account.paintAccount({ signedIn: true });
    expect(tourOpen()).toBe(false);
    // The sign-out makes the automatic opening possible again: the same signed-in state that left
    // the tour closed above now opens it.
    fixture.bridge.push("onAuthSession", null);
    expect(gate()).toBe("signin");
    fixture.bridge.push("onAuthSession", { signedIn: true });
    expect(tourOpen()).toBe(true);
    expect(fixture.page.shell.currentPage()).toBe("settings");
    // Skipping stores the seen mark, so the next sign-out and sign-in leaves the tour closed.
    fixture.byId("tutorial-skip").click();
    expect(fixture.storage.getItem(TUTORIAL_KEY)).toBe("seen");
    fixture.bridge.push("onAuthSession", null);
    fixture.bridge.push("onAuthSession", { signedIn: true });
    expect(tourOpen()).toBe(false);
  });
});

describe("the tour", () => {
  // Linux gets no shortcut panel, and only macOS gets the edit button. The key label is still
  // filled in on Linux, where its panel is hidden.
  it.each([
    { platform: "darwin", shortcutPanel: true, macButtons: true, key: "Fn+Control" },
    { platform: "win32", shortcutPanel: true, macButtons: false, key: "Ctrl+Shift+A" },
    { platform: "linux", shortcutPanel: false, macButtons: false, key: "Ctrl+Shift+A" },
  ])(
    "shows the shortcut step for $platform",
    async ({ platform, shortcutPanel, macButtons, key }) => {
      await signedIn();
      // The platform reaches the page through its settings, so each row runs on any machine. The
      // cast lets a settings object with this one field through.
      fixture.page.paint.paintSettings({ hostPlatform: platform } as never);
      fixture.byId("tutorial-next").click();
      expect(text("tutorial-progress")).toBe("STEP 2 OF 4");
      expect(fixture.byId("tutorial-shortcut-panel").hidden).toBe(!shortcutPanel);
      expect(fixture.byId("tutorial-edit-shortcut").hidden).toBe(!macButtons);
      expect(fixture.byId("tutorial-sample-panel").hidden).toBe(true);
      expect(text("tutorial-hotkey")).toBe(key);
      expect(fixture.byId("tutorial-back").hidden).toBe(false);
    },
  );

  it("finishes on the last step, shows the Playground and marks the tour seen; Escape marks it too", async () => {
    await signedIn();
    // Three clicks lead from step 1 to step 4, the last, where the same button changes its label;
    // the fourth click finishes the tour.
    for (let step = 0; step < 3; step += 1) fixture.byId("tutorial-next").click();
    expect(text("tutorial-next")).toBe("Finish setup");
    fixture.byId("tutorial-next").click();
    expect(tourOpen()).toBe(false);
    expect(fixture.page.shell.currentPage()).toBe("reader");
    expect(fixture.storage.getItem(TUTORIAL_KEY)).toBe("seen");
    // Finishing has just stored the mark. Without removing it, the last expectation would pass
    // even if Escape stored nothing.
    fixture.storage.removeItem(TUTORIAL_KEY);
    fixture.page.account.openReadingTutorial();
    // Browsers send a dialog `cancel` when Escape is pressed. The event has to be cancelable, or
    // `defaultPrevented` would stay false whatever the page does.
    const cancel = new Event("cancel", { cancelable: true });
    fixture.byId("reading-tutorial").dispatchEvent(cancel);
    expect(cancel.defaultPrevented).toBe(true);
    expect(fixture.storage.getItem(TUTORIAL_KEY)).toBe("seen");
  });

  it("reads the sample, follows it, stops it, and lets go once another reading cleared it", async () => {
    await signedIn();
    const account = fixture.page.account;
    fixture.byId("tutorial-try").click();
    expect(fixture.bridge.sent("startSpeak").at(-1)?.[0]).toMatch(/^A little space/);
    expect([text("tutorial-try"), text("tutorial-audio-status")]).toEqual([
      ACCOUNT_TEXT.stopReading,
      ACCOUNT_TEXT.preparing,
    ]);
    // An "idle" that arrives before the sample has begun to play doesn't end the tour's hold on
    // the reading. Only the "idle" after "playing" does, so the order of these three updates
    // matters.
    account.updateTutorialPlayback("idle");
    expect(account.state.tutorialOwnsReading).toBe(true);
    account.updateTutorialPlayback("playing");
    expect(text("tutorial-audio-status")).toBe(ACCOUNT_TEXT.listening);
    account.updateTutorialPlayback("idle");
    expect(account.state.tutorialOwnsReading).toBe(false);
    expect(text("tutorial-try")).toBe(ACCOUNT_TEXT.tryParagraph);
    // Counted before the skip, because the tour no longer owns a reading: closing it must send no
    // further control, which could stop a reading started elsewhere.
    const stops = fixture.bridge.sent("speakControl").length;
    fixture.byId("tutorial-skip").click();
    expect(fixture.bridge.sent("speakControl")).toHaveLength(stops);

    account.openReadingTutorial();
    fixture.byId("tutorial-try").click();
    // The same button starts and stops: the second click, while the tour owns the reading, sends
    // "stop".
    fixture.byId("tutorial-try").click();
    expect(text("tutorial-audio-status")).toBe(ACCOUNT_TEXT.stopped);
    expect(fixture.bridge.sent("speakControl").at(-1)).toEqual(["stop"]);
    fixture.byId("tutorial-try").click();
    account.tutorialTakesError({ state: "error", error: HOSTILE } as never);
    expect([text("tutorial-try"), text("tutorial-audio-status")]).toEqual([
      ACCOUNT_TEXT.tryReadingAgain,
      HOSTILE,
    ]);
    // The state change that follows an error must not replace the specific message already shown.
    account.updateTutorialPlayback("error");
    expect(text("tutorial-audio-status")).toBe(HOSTILE);
  });
});

describe("the feedback form", () => {
  // Submits with an event instead of a click on the button. Dispatch is synchronous, so the
  // sending state can be read as soon as this returns.
  function send(message: string) {
    fixture.byId<HTMLTextAreaElement>("support-message").value = message;
    fixture.byId<HTMLSelectElement>("support-kind").value = "idea";
    fixture.byId("support-form").dispatchEvent(new Event("submit", { cancelable: true }));
  }

  // A refusal shows the service's own error text, while a request that fails outright, marked by
  // an `undefined` answer, shows the general one. The message is cleared only after a successful
  // send, so the user can try again without retyping it.
  it.each([
    { outcome: "sent", answer: { ok: true, id: "f1" }, status: ACCOUNT_TEXT.sent, kept: false },
    { outcome: "refused", answer: { ok: false, error: HOSTILE }, status: HOSTILE, kept: true },
    { outcome: "failed", answer: undefined, status: ACCOUNT_TEXT.sendFailed, kept: true },
  ])(
    "sends the trimmed message and restores the button: $outcome",
    async ({ answer, status, kept }) => {
      await signedIn({ storage: { [TUTORIAL_KEY]: "seen" } });
      fixture.byId("rail-help").click();
      expect(fixture.byId<HTMLDialogElement>("support-dialog").open).toBe(true);
      send("  The sample voice paused for a moment.  ");
      const button = fixture.byId<HTMLButtonElement>("support-send");
      // Read while the request is still unanswered: the disabled button prevents a second click
      // from sending the message twice.
      expect([button.disabled, button.textContent, text("support-status")]).toEqual([
        true,
        ACCOUNT_TEXT.sendingButton,
        ACCOUNT_TEXT.sending,
      ]);
      const request = fixture.bridge.pending("submitFeedback")[0]!;
      expect(request.args).toEqual([
        { kind: "idea", message: "The sample voice paused for a moment." },
      ]);
      if (answer) request.resolve(answer);
      else request.reject("The web service can't be reached.");
      await settle();
      expect(text("support-status")).toBe(status);
      // Matters for the refused row, whose error text contains markup.
      expect(fixture.byId("support-status").querySelector("img")).toBeNull();
      expect([button.disabled, button.textContent]).toEqual([false, ACCOUNT_TEXT.sendButton]);
      expect(fixture.byId<HTMLTextAreaElement>("support-message").value !== "").toBe(kept);
    },
  );
});

// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { type PageFixture, settle, startPageFixture } from "../../test/support/settings-page.ts";
import type { PublicSettings } from "../bridge/records.ts";

let fixture: PageFixture;
// The shell listens on the document and the window, which outlast a single test. A listener left
// behind would react to the next test's events.
afterEach(() => fixture?.close());

/**
 * Reads the hidden flag and not the is-on class. showPage sets the two separately, so the marks
 * need their own check.
 */
const shownPages = () =>
  [...document.querySelectorAll<HTMLElement>(".page[data-page]")]
    .filter((page) => !page.hidden)
    .map((page) => page.dataset.page);
/**
 * Names the marked buttons in document order, by aria-label where there is one and otherwise by
 * their text. A rail button and a settings tab can therefore both appear as "Account".
 */
const markedButtons = () =>
  [...document.querySelectorAll<HTMLElement>("button.is-on")].map(
    (button) => button.getAttribute("aria-label") ?? button.textContent?.trim(),
  );
const shownPanels = () =>
  [...document.querySelectorAll<HTMLElement>(".settings-panel")]
    .filter((panel) => !panel.hidden)
    .map((panel) => panel.dataset.settingsTab);
const click = (element: Element) => (element as HTMLElement).click();
const navButton = (label: string) =>
  [...document.querySelectorAll(".nav-button")].find((b) => b.textContent?.trim() === label)!;
const railButton = (label: string) =>
  document.querySelector(`.rail-button[aria-label="${label}"]`)!;
/**
 * The class is needed because the settings panels carry the same data attribute as the tabs.
 */
const tabButton = (tab: string) =>
  document.querySelector(`.settings-tab[data-settings-tab="${tab}"]`)!;

/**
 * Holds only a few fields, and the cast hides the rest. Appearance, platform and device phrase are
 * absent unless a test passes them.
 */
function view(fields: Partial<PublicSettings>): PublicSettings {
  return {
    voices: [],
    voiceId: "eve",
    rate: 1,
    volume: 1,
    muted: false,
    ...fields,
  } as PublicSettings;
}

describe("pages and tabs", () => {
  // A tab is already current while the Settings page is hidden: page and tab are separate state,
  // and switching one does not reset the other.
  it("starts on Home with the Account tab current and nothing else shown", () => {
    fixture = startPageFixture();
    expect(shownPages()).toEqual(["home"]);
    expect(shownPanels()).toEqual(["account"]);
    expect(markedButtons()).toEqual(["Home", "Account"]);
  });

  // The refresh column names the one reload a page may start. Both kinds are checked in each row,
  // so Voices must start neither, and Home must reload even though it is already showing.
  it.each([
    { label: "Home", page: "home", refresh: "collection" },
    { label: "Playground", page: "reader", refresh: "notebook" },
    { label: "Voices", page: "voices", refresh: "none" },
    { label: "History", page: "history", refresh: "collection" },
  ])(
    "shows $page from its button and starts its refresh ($refresh)",
    ({ label, page, refresh }) => {
      const refreshCollection = vi.fn();
      fixture = startPageFixture({ hooks: { refreshCollection } });
      // Calls made while the page started are dropped here, and the document requests are measured
      // against a starting count for the same reason.
      refreshCollection.mockClear();
      const listed = fixture.bridge.sent("listDocuments").length;
      click(navButton(label));
      expect(shownPages()).toEqual([page]);
      expect(navButton(label).getAttribute("aria-current")).toBe("page");
      // Exactly one marked button means the mark of the previous page was taken away as well.
      expect(document.querySelectorAll(".nav-button.is-on")).toHaveLength(1);
      expect(refreshCollection).toHaveBeenCalledTimes(refresh === "collection" ? 1 : 0);
      expect(fixture.bridge.sent("listDocuments").length - listed).toBe(
        refresh === "notebook" ? 1 : 0,
      );
    },
  );

  it("empties History's filters from the navigation button only", () => {
    const resetHistoryFilters = vi.fn();
    fixture = startPageFixture({ hooks: { resetHistoryFilters } });
    // Showing the page from code must keep the filters. Only the click that follows may empty
    // them.
    fixture.page.shell.showPage("history");
    expect(resetHistoryFilters).not.toHaveBeenCalled();
    click(navButton("History"));
    expect(resetHistoryFilters).toHaveBeenCalledOnce();
  });

  // Each step is "kind:name". The rail's Settings button is marked with the playback tab but not
  // with about, and Account is marked on the rail even when its tab was chosen inside Settings.
  // The last row shows that the rail's Settings button goes back to playback although usage was
  // chosen before.
  it.each([
    { steps: ["rail:Settings"], tab: "playback", marked: ["Settings", "Playback"] },
    { steps: ["rail:Account"], tab: "account", marked: ["Account", "Account"] },
    { steps: ["rail:Settings", "tab:about"], tab: "about", marked: ["About"] },
    { steps: ["rail:Settings", "tab:account"], tab: "account", marked: ["Account", "Account"] },
    {
      steps: ["rail:Settings", "tab:usage", "nav:Home", "rail:Settings"],
      tab: "playback",
      marked: ["Settings", "Playback"],
    },
  ])("after $steps shows the $tab tab and marks $marked", ({ steps, tab, marked }) => {
    fixture = startPageFixture();
    for (const step of steps) {
      const [kind, name] = step.split(":") as [string, string];
      click(
        kind === "rail" ? railButton(name) : kind === "tab" ? tabButton(name) : navButton(name),
      );
    }
    expect(shownPages()).toEqual(["settings"]);
    expect(shownPanels()).toEqual([tab]);
    expect(markedButtons()).toEqual(marked);
    expect(tabButton(tab).getAttribute("aria-selected")).toBe("true");
  });

  it("keeps the chosen tab while other pages show", () => {
    fixture = startPageFixture();
    click(railButton("Settings"));
    click(tabButton("permissions"));
    click(navButton("Voices"));
    // Uses showPage because the rail's Settings button would select playback, as the table above
    // shows, and hide whether the choice was kept.
    fixture.page.shell.showPage("settings");
    expect(shownPanels()).toEqual(["permissions"]);
  });

  it("leaves Focus view and closes the document menu on any page switch, the same page included", () => {
    fixture = startPageFixture();
    fixture.page.shell.showPage("reader");
    click(fixture.byId("reading-expand"));
    fixture.byId<HTMLDetailsElement>("document-menu").open = true;
    expect(document.body.classList.contains("reading-expanded")).toBe(true);
    expect(fixture.byId("reading-expand").textContent).toBe("Exit focus view");
    // The reader is already showing. showPage does not return early for the current page, and a
    // shortcut of that kind would leave Focus view on and the menu open.
    fixture.page.shell.showPage("reader");
    expect(document.body.classList.contains("reading-expanded")).toBe(false);
    // The body class, the button's text and aria-pressed have to change back together, or the
    // button would offer to leave a view that is already closed.
    expect(fixture.byId("reading-expand").textContent).toBe("Focus view");
    expect(fixture.byId("reading-expand").getAttribute("aria-pressed")).toBe("false");
    expect(fixture.byId<HTMLDetailsElement>("document-menu").open).toBe(false);
  });

  it("writes texts and hidden flags by id and skips ids the page lacks", () => {
    fixture = startPageFixture();
    const { shell } = fixture.page;
    shell.setText("home-status", "<b>Hello</b>");
    shell.setHidden("home-status", true);
    expect(() => shell.setText("no-such-element", "x")).not.toThrow();
    expect(() => shell.setHidden("no-such-element", true)).not.toThrow();
    expect(fixture.byId("home-status").textContent).toBe("<b>Hello</b>");
    // No child elements means the tags stayed plain characters and were not parsed as markup.
    expect(fixture.byId("home-status").children).toHaveLength(0);
    expect(fixture.byId("home-status").hidden).toBe(true);
  });

  it("writes a time in the runtime's format, and nothing for an impossible one", () => {
    fixture = startPageFixture();
    const stamp = Date.UTC(2025, 0, 2, 3, 4, 5);
    // Compared with the runtime's own output because the text depends on the locale and time zone
    // of the machine running the test.
    expect(fixture.page.shell.when(stamp)).toBe(new Date(stamp).toLocaleString());
    // Without the finite check in when, NaN would show as "Invalid Date", since formatting such a
    // date does not throw.
    expect(fixture.page.shell.when(Number.NaN)).toBe("");
  });
});

describe("theme", () => {
  // "before" is the theme once settings have arrived, and "after" the theme once the system has
  // switched to dark. Only "system" follows that switch: row one goes from light to dark, while a
  // stored "light" stays light.
  it.each([
    { appearance: "system", dark: false, before: "light", after: "dark" },
    { appearance: "system", dark: true, before: "dark", after: "dark" },
    { appearance: "light", dark: true, before: "light", after: "light" },
    { appearance: "dark", dark: false, before: "dark", after: "dark" },
  ])(
    "with $appearance on a system that prefers dark: $dark reads $before, then $after once it turns dark",
    async ({ appearance, dark, before, after }) => {
      fixture = startPageFixture({ dark });
      fixture.bridge
        .pending("getSettings")[0]!
        .resolve(view({ appearance: appearance as "system" }));
      await settle();
      expect(document.documentElement.dataset.theme).toBe(before);
      fixture.darkScheme.set(true);
      expect(document.documentElement.dataset.theme).toBe(after);
    },
  );

  // The settings request is left unanswered. The shell's appearance starts as "system", so both
  // the first theme and the later change must work without it.
  it("follows the system before any settings arrive", () => {
    fixture = startPageFixture({ dark: true });
    expect(document.documentElement.dataset.theme).toBe("dark");
    fixture.darkScheme.set(false);
    expect(document.documentElement.dataset.theme).toBe("light");
  });
});

describe("the phrase for this device", () => {
  // Starts a page and answers its first settings request with this phrase and platform, then waits
  // until the paint has run.
  async function paintedOn(phrase: string, platform: string) {
    fixture = startPageFixture();
    fixture.bridge
      .pending("getSettings")[0]!
      .resolve(view({ devicePhrase: phrase, hostPlatform: platform }));
    await settle();
  }

  it("rewrites the page's own copy and the texts it builds later", async () => {
    await paintedOn("this PC", "win32");
    expect(document.documentElement.dataset.platform).toBe("win32");
    expect(document.querySelector('[data-page="history"] .lede')?.textContent).toBe(
      "Your readings and saved documents, together on this PC.",
    );
    expect(fixture.byId("reading-save").textContent).toBe("Your draft stays on this PC.");
    expect(document.querySelector("#document-dialog p")?.textContent).toBe(
      "Saved on this PC. Choose a document to keep reading or editing.",
    );
    // The markup is rewritten in place once, but a text built later still says "this Mac" in the
    // source and is translated when it is asked for.
    expect(fixture.page.shell.onThisDevice("Draft saved on this Mac")).toBe(
      "Draft saved on this PC",
    );
    // Covers the whole body, while applyThisDeviceCopy visits only elements marked
    // data-device-copy. New markup that says "this Mac" without that mark fails here.
    expect(document.body.textContent).not.toContain("this Mac");
  });

  it("leaves every text alone on a Mac", async () => {
    // The phrase equals the one in the markup, so applyThisDeviceCopy returns before touching a
    // node and onThisDevice replaces the phrase with itself.
    await paintedOn("this Mac", "darwin");
    expect(fixture.byId("reading-save").textContent).toBe("Your draft stays on this Mac.");
    expect(fixture.page.shell.onThisDevice("on this Mac")).toBe("on this Mac");
  });

  it("never rewrites what the user wrote or read", async () => {
    fixture = startPageFixture();
    // Contains the phrase twice, so a rewrite that reached user text would show up in each place
    // the test puts it.
    const mine = "Notes about this Mac and this Mac only";
    fixture.byId<HTMLTextAreaElement>("studio-line").value = mine;
    fixture.byId<HTMLInputElement>("document-title").value = mine;
    fixture.page.playground.setReadingView(true);
    fixture.page.session.openStudioSession(mine, "Eve");
    fixture.bridge.pending("listDocuments")[0]?.resolve([]);
    // Showing the reader asks for the document list again, and the newest pending request is the
    // one answered with the user's title.
    fixture.page.shell.showPage("reader");
    fixture.bridge
      .pending("listDocuments")
      .at(-1)!
      .resolve([
        { version: 1, id: "a".repeat(32), title: mine, revision: 1, updatedAt: 0, words: 8 },
      ]);
    await settle();
    // Settings are answered last on purpose. The rewrite walks the text present at that moment, so
    // the user's words must already be on the page for the test to prove anything.
    fixture.bridge.pending("getSettings")[0]!.resolve(view({ devicePhrase: "this device" }));
    await settle();
    expect(fixture.byId("reading-save").textContent).toBe("Your draft stays on this device.");
    expect(fixture.byId("session-body").textContent).toBe(mine);
    // The title is the first six of the eight words, and it still says "this Mac".
    expect(fixture.byId("session-title").textContent).toBe("Notes about this Mac and this");
    expect(fixture.byId("reading-preview").textContent).toBe(mine);
    expect(fixture.byId("playground-notebook").textContent).toContain(mine);
    expect(fixture.byId<HTMLTextAreaElement>("studio-line").value).toBe(mine);
    expect(fixture.byId<HTMLInputElement>("document-title").value).toBe(mine);
  });
});

describe("dragging the window", () => {
  // The event must bubble, because the shell listens on the document. Screen coordinates are set
  // because the shell measures travel in them, and pointer 7 matches the default in move. init
  // comes last so that a test can change the button.
  function press(target: Element, x: number, y: number, init: PointerEventInit = {}) {
    target.dispatchEvent(
      new PointerEvent("pointerdown", {
        bubbles: true,
        cancelable: true,
        button: 0,
        pointerId: 7,
        screenX: x,
        screenY: y,
        ...init,
      }),
    );
  }
  function move(x: number, y: number, pointerId = 7) {
    document.dispatchEvent(
      new PointerEvent("pointermove", { bubbles: true, pointerId, screenX: x, screenY: y }),
    );
  }
  // Keeps only the two drag calls, in the order sent, so other bridge traffic from the page does
  // not disturb the comparison.
  const drags = () =>
    fixture.bridge.calls
      .filter((call) => call.member === "dragStart" || call.member === "dragTo")
      .map((call) => [call.member, ...call.args]);

  // Distance is measured straight from the press point: (103,103) is about 4.24 pixels away and
  // (104,102) about 4.47. The path walked adds up to more than 5, so summing the steps would
  // wrongly start a drag.
  it("sends nothing for a press that moves less than 5 pixels", () => {
    fixture = startPageFixture();
    press(document.querySelector(".nav")!, 100, 100);
    move(103, 103);
    move(104, 102);
    document.dispatchEvent(new PointerEvent("pointerup", { bubbles: true, pointerId: 7 }));
    expect(drags()).toEqual([]);
  });

  it("starts at the press point once 5 pixels are reached and follows every later move", () => {
    fixture = startPageFixture();
    press(document.querySelector(".brand")!, 100, 100);
    move(102, 102);
    // 3 across and 4 down is exactly 5, and the shell holds back only below 5, so the drag starts
    // here. It first reports the press point and then this position, so the first 5 pixels are not
    // lost.
    move(103, 104);
    move(140, 90);
    document.dispatchEvent(new PointerEvent("pointerup", { bubbles: true, pointerId: 7 }));
    // Comes after the release, which cleared the press, so it must send nothing.
    move(160, 80);
    expect(drags()).toEqual([
      ["dragStart", 100, 100],
      ["dragTo", 103, 104],
      ["dragTo", 140, 90],
    ]);
  });

  // Targets are functions because the table is built before a page exists. Controls are ruled out
  // first, even inside a drag surface, then surfaces and page headers allow a drag through their
  // children, and the other backgrounds drag only when pressed bare.
  it.each([
    {
      name: "the navigation column's background",
      target: () => document.querySelector(".nav")!,
      drags: true,
    },
    {
      name: "the main area's background",
      target: () => document.querySelector(".main")!,
      drags: true,
    },
    {
      name: "a page's background",
      target: () => document.querySelector('.page[data-page="home"]')!,
      drags: true,
    },
    {
      name: "a settings group",
      target: () => document.querySelector(".settings-group")!,
      drags: true,
    },
    {
      name: "a page header's heading",
      target: () => document.getElementById("home-heading")!,
      drags: true,
    },
    {
      name: "the window strip",
      target: () => document.querySelector(".chrome-drag")!,
      drags: true,
    },
    { name: "a button", target: () => navButton("Voices"), drags: false },
    {
      name: "a button's label inside a drag surface",
      // The span is no control itself, but closest finds the button around it.
      target: () => navButton("Voices").querySelector("span")!,
      drags: false,
    },
    {
      name: "a field in a page header",
      // The control check comes before the header check. In the other order this field would move
      // the window when pressed.
      target: () => document.getElementById("playground-search")!,
      drags: false,
    },
    { name: "the editor", target: () => document.getElementById("studio-line")!, drags: false },
    { name: "a summary", target: () => document.querySelector("summary")!, drags: false },
    {
      name: "the reading preview",
      target: () => document.getElementById("reading-preview")!,
      drags: false,
    },
    {
      name: "a paragraph on a page, not its background",
      // Its page is a background that drags, but only the pressed element itself is matched
      // against those, so its text can still be pressed without moving the window.
      target: () => document.getElementById("reading-estimate")!,
      drags: false,
    },
  ])("a press on $name drags: $drags", ({ target, drags: dragsWindow }) => {
    fixture = startPageFixture();
    press(target(), 10, 10);
    // 20 pixels across, well past the threshold, so the result depends on the target alone.
    move(30, 10);
    expect(drags().length > 0).toBe(dragsWindow);
  });

  it("never drags with the secondary button or from another pointer", () => {
    fixture = startPageFixture();
    // The secondary button never records a press, so the move after it has nothing to follow.
    press(document.querySelector(".nav")!, 10, 10, { button: 2 });
    move(40, 10);
    press(document.querySelector(".nav")!, 10, 10);
    // This press is a valid one by pointer 7, but the move comes from pointer 8 and is ignored.
    move(40, 10, 8);
    expect(drags()).toEqual([]);
  });

  it("ends a drag when the window loses focus", () => {
    fixture = startPageFixture();
    press(document.querySelector(".nav")!, 10, 10);
    move(20, 10);
    // No pointerup is sent in this test; losing focus alone must clear the press. The same pointer
    // then moves on, and without the clearing that would add a third call.
    window.dispatchEvent(new Event("blur"));
    move(30, 10);
    expect(fixture.page.shell.windowDrag()).toBeNull();
    expect(drags()).toEqual([
      ["dragStart", 10, 10],
      ["dragTo", 20, 10],
    ]);
  });
});

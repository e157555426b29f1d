import { describe, expect, it } from "vitest";
import { createElectronShell } from "../electron.ts";
import { createFakeElectron } from "./electron-module.fake.ts";

const APP_DIR = "/opt/pemrix/dist";
const PAGE = `file://${APP_DIR}/overlay/index.html`;

/** The ways a page starts a top-level navigation; Electron asks the same events for each. */
const WAYS = [
  "location.href",
  "location.assign",
  "location.replace",
  'open(url, "_self")',
  "a link click",
  "a meta refresh",
  "a form",
];

const TARGETS = [
  { target: "about:blank", url: "about:blank" },
  { target: "a blob: document", url: "blob:null/6f1c2e0a-3b51-4f43-a0c2-1d1f3c9b5e77" },
  { target: "a data: document", url: "data:text/html,<p>elsewhere</p>" },
  { target: "the other page", url: `file://${APP_DIR}/settings/index.html` },
  { target: "a local file", url: "file:///etc/passwd" },
  { target: "the web", url: "https://example.com/" },
];

async function loadedWindow(build?: string) {
  const fake = createFakeElectron();
  const shell = createElectronShell(fake.module, { appDir: APP_DIR, platform: "linux" });
  const window = shell.windows.create(
    build ? { width: 1, height: 1 } : { page: "overlay", width: 1, height: 1 },
  );
  if (build) await window.loadHtml(build);
  else await window.loadPage();
  const native = fake.windows[0]!;
  return { window, native, contents: native.webContents };
}

describe("the Electron adapter's page guard", () => {
  it.each(TARGETS.flatMap(({ target, url }) => WAYS.map((way) => ({ target, url, way }))))(
    "keeps the page when it tries $target by $way",
    async ({ url }) => {
      const { contents } = await loadedWindow();
      // Electron asks nothing before an about: address; the page is loaded again instead.
      expect(contents.navigate(url)).toBe(url.startsWith("about:"));
      await new Promise((resolve) => setImmediate(resolve));
      expect(contents.mainFrame.url).toBe(PAGE);
    },
  );

  it.each(TARGETS)("refuses a server's redirect to $target", async ({ url }) => {
    const { contents } = await loadedWindow();
    expect(contents.navigate(url, { redirect: true })).toBe(false);
    expect(contents.mainFrame.url).toBe(PAGE);
  });

  it("lets the page reload itself", async () => {
    const { contents } = await loadedWindow();
    expect(contents.navigate(`${PAGE}?again#top`)).toBe(true);
    expect(contents.mainFrame.url).toBe(`${PAGE}?again#top`);
  });

  it.each(["about:blank", PAGE])(
    "keeps a window built in place on its content when it tries %s",
    async (url) => {
      const { contents, native } = await loadedWindow("<p>built in place</p>");
      const built = native.loaded;
      contents.navigate(url);
      await new Promise((resolve) => setImmediate(resolve));
      expect(contents.mainFrame.url).toBe(built);
    },
  );

  it("leaves a destroyed window alone", async () => {
    const { contents, native, window } = await loadedWindow();
    window.destroy();
    expect(native.destroyed).toBe(true);
    expect(() => contents.emit("did-navigate", {}, "about:blank")).not.toThrow();
  });
});

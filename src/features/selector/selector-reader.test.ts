/*
 * Drives the macOS selector reader end to end against fake programs, a fake screen and a clock the
 * tests control, and checks both what comes back and which programs were run. Hits are followed
 * through one long-lived server: numbered requests, time-outs, server deaths and replacement.
 * Scans are followed from the chosen display and capture size to the recognised spans and their
 * tone. The fake programs and their run log are shared by the whole suite, so a test notes the
 * log's length first and looks at the runs added after it.
 */
import { mkdir, mkdtemp } from "node:fs/promises";
import { basename, join } from "node:path";
import { crc32, deflateSync } from "node:zlib";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import {
  createFakePrograms,
  type FakePrograms,
  type FakeRun,
  type FakeScenario,
} from "../../../test/support/fake-programs.ts";
import { createManualTimers, type ManualTimers } from "../../../test/support/manual-timers.ts";
import { failOnUnhandledRejections } from "../../../test/support/unhandled.ts";
import type { Size } from "../../base/common/rect.ts";
import {
  createNativeToolFinder,
  developmentNativeToolPath,
  packagedNativeToolPath,
} from "../../base/node/native-tool.ts";
import {
  createMacSelectorReader,
  type MacSelectorEffects,
  type MacSelectorReader,
  SCAN_NO_CAPTURE,
  SCAN_NOT_AVAILABLE,
  SCAN_RECORDING_DENIED,
  SCAN_UNFINISHED,
  SELECTOR_HELPER_MISSING,
  SELECTOR_HIT_TIMEOUT_MS,
  SELECTOR_NOT_AVAILABLE,
  SELECTOR_STOPPED,
  SELECTOR_SWIFT,
  SELECTOR_TARGET_UNREADABLE,
  SELECTOR_TOO_SLOW,
  type SelectorCapture,
  type SelectorDisplay,
  type SelectorScreen,
  TONE_FRAME_MAX_AGE_MS,
} from "./selector-reader.ts";

// Several tests below hold a promise that is going to reject while they bring the failure about.
// Their rejects expectation is attached beforehand, so the rejection already has a handler when it
// comes.
failOnUnhandledRejections();

/** A real PNG of the given size, every pixel one grey. */
function pngOf(width: number, height: number, grey: number): Uint8Array {
  // In a PNG chunk the length counts the data alone, while the checksum covers the four type
  // letters and the data together. Both numbers are big-endian.
  const chunk = (type: string, data: Buffer) => {
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, "latin1"), data]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([length, body, crc]);
  };
  // Width and height fill the first eight bytes. The rest says eight bits a sample, colour type 2
  // (red, green, blue without alpha), and the standard compression, filtering and no interlacing.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  // A PNG row begins with a filter byte, here 0 for unfiltered, followed by three bytes a pixel. A
  // row 64 pixels wide is thus 193 bytes.
  const row = Buffer.concat([Buffer.from([0]), Buffer.alloc(width * 3, grey)]);
  const pixels = Buffer.concat(Array.from({ length: height }, () => row));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", deflateSync(pixels)),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

/**
 * The PNG goes to recognition and the bitmap to the tone sampling, so both are made from the same
 * size and grey. With equal colour channels the blue, green, red order of the bitmap makes no
 * difference. The default of 240 reads as a light background; tests that want a dark one pass 10
 * or 12.
 */
function captureOf(displayId: number, width: number, height: number, grey = 240): SelectorCapture {
  const bitmap = new Uint8Array(width * height * 4).fill(grey);
  // Every fourth byte, from index 3 on, is alpha; setting it to 255 makes the pixels opaque
  // whatever the grey.
  for (let i = 3; i < bitmap.length; i += 4) bitmap[i] = 255;
  return { displayId, png: pngOf(width, height, grey), bitmap, width, height };
}

/**
 * Sits left of the main display, so its x coordinates are negative, and at scale 2 it is 2880 by
 * 1800 pixels, wider than the capture limit. That makes it exercise both the signed coordinates
 * and the downscaling.
 */
const LEFT: SelectorDisplay = {
  id: 2,
  bounds: { x: -1440, y: 0, width: 1440, height: 900 },
  scaleFactor: 2,
};

interface FakeScreen extends SelectorScreen {
  asked: Size[];
}

/**
 * The display is handed out whatever point is asked about, and the captures whatever size is asked
 * for. Tests therefore check the size through `asked` and choose the captures' own sizes freely.
 * Without options, access is granted but no capture is offered.
 */
function screenWith(options: {
  display?: SelectorDisplay;
  captures?: SelectorCapture[];
  access?: string;
}): FakeScreen {
  const asked: Size[] = [];
  return {
    asked,
    screenAccess: () => options.access ?? "granted",
    displayNearestPoint: () => options.display ?? LEFT,
    async captureDisplays(size) {
      asked.push(size);
      return options.captures ?? [];
    },
  };
}

describe("the screen selector reader", () => {
  let fakes: FakePrograms;
  let configDir: string;
  let resources: string;
  let otherResources: string;
  // Collected so that the servers a test started are stopped after it, even when the test failed
  // halfway.
  let readers: MacSelectorReader[] = [];

  beforeAll(async () => {
    fakes = await createFakePrograms();
    configDir = join(fakes.scratch, "config");
    await mkdir(configDir, { recursive: true });
    // Two resource folders hold their own copy of the tool, giving two different program paths.
    // The replacement test needs the second to make the reader change servers.
    resources = await mkdtemp(join(fakes.scratch, "resources-"));
    otherResources = await mkdtemp(join(fakes.scratch, "resources-"));
    await fakes.installTool(packagedNativeToolPath(resources, "selector"), "selector");
    await fakes.installTool(packagedNativeToolPath(otherResources, "selector"), "selector");
  });
  afterEach(() => {
    for (const reader of readers) reader.stop();
    readers = [];
  });
  afterAll(() => fakes.remove());

  const packaged = { packaged: true, resourcesDir: "" };
  // A function because `resources` is assigned in beforeAll, after this suite's body has already
  // run; a plain object would capture undefined.
  const place = () => ({ ...packaged, resourcesDir: resources });

  // Sets the scenario on the shared fakes, replacing the previous one, so a test should make its
  // reader before it asks anything. The given effects are spread last and override the defaults,
  // which is how the platform, clock and scan time-out are changed. With manual timers a hit's
  // time-out comes when a test fires it.
  function readerWith(scenario: FakeScenario["selector"] = {}, effects: MacSelectorEffects = {}) {
    fakes.scenario = { selector: scenario };
    const timers: ManualTimers = createManualTimers();
    const reader = createMacSelectorReader({
      platform: "darwin",
      start: fakes.start,
      run: fakes.run,
      timers,
      // The reader's default would add an exit listener to the test process for every reader made
      // here.
      onProcessExit: () => {},
      ...effects,
    });
    readers.push(reader);
    return { reader, timers };
  }

  async function runsSince(count: number): Promise<FakeRun[]> {
    return (await fakes.runs()).slice(count);
  }
  const servers = (runs: FakeRun[]) =>
    runs.filter((run) => run.program === "selector" && run.args?.[0] === "--serve-hits");
  // A recorded request is the line sent to the server: its number, x, y and then "hit" or "flow",
  // as in "1 10 20 hit".
  const requests = (runs: FakeRun[]) =>
    runs.filter((run) => run.request !== undefined).map((run) => run.request);

  it("ships a tool source that speaks the reader's protocol", () => {
    for (const word of ['"--serve-hits"', '"--ocr-stdin"', '"flow"', '"|"', "readLine("]) {
      expect(SELECTOR_SWIFT).toContain(word);
    }
  });

  describe("off macOS", () => {
    // An unsupported platform is an answer carrying an error, not a rejection, and it is given
    // before the tool is looked for.
    it.each(["linux", "win32"])("answers at once on %s, running nothing", async (platform) => {
      const before = (await fakes.runs()).length;
      const { reader } = readerWith({}, { platform });
      expect(await reader.hit(configDir, 1, 2, true, place())).toEqual({
        trusted: false,
        candidates: [],
        error: SELECTOR_NOT_AVAILABLE,
      });
      expect(await reader.scan(configDir, 1, 2, { ...place(), screen: screenWith({}) })).toEqual({
        spans: [],
        error: SCAN_NOT_AVAILABLE,
      });
      expect(await runsSince(before)).toEqual([]);
    });
  });

  describe("hits", () => {
    it("fails in a packaged build without the tool", async () => {
      // A folder with no tool installed. Both calls look for the tool before doing their own work,
      // so both reject with the same message.
      const empty = await mkdtemp(join(fakes.scratch, "resources-"));
      const { reader } = readerWith();
      const where = { packaged: true, resourcesDir: empty };
      await expect(reader.hit(configDir, 1, 2, false, where)).rejects.toThrow(
        SELECTOR_HELPER_MISSING,
      );
      await expect(
        reader.scan(configDir, 1, 2, { ...where, screen: screenWith({}) }),
      ).rejects.toThrow(SELECTOR_HELPER_MISSING);
    });

    it("answers two hovers in a row from one server, each with its own reply", async () => {
      const before = (await fakes.runs()).length;
      const { reader } = readerWith();
      const [plain, flow] = await Promise.all([
        reader.hit(configDir, 10, 20, false, place()),
        reader.hit(configDir, 30.5, -4, true, place()),
      ]);
      expect(plain).toEqual({
        trusted: true,
        app: "Notes",
        candidates: [
          {
            role: "AXStaticText",
            text: "Text at 10,20",
            rect: { x: 10, y: 20, width: 40, height: 12 },
          },
          { role: "AXGroup", text: "", description: "A group" },
        ],
      });
      expect(flow.candidates[0]?.text).toBe("Text at 30.5,-4");
      // The following text is there because this call passed true for includeFollowing, which
      // sends "flow" instead of "hit".
      expect(flow.following).toEqual([{ role: "AXStaticText", text: "The next paragraph." }]);
      const runs = await runsSince(before);
      expect(servers(runs)).toHaveLength(1);
      expect(servers(runs)[0]?.providerKeySeen).toBe(false);
      // The two may reach the server in either order; each number carries its own request.
      const sent = requests(runs).map(String);
      expect(new Set(sent.map((request) => request.split(" ")[0]))).toEqual(new Set(["1", "2"]));
      // Numbers are stripped and the rest sorted, since which of the two hovers gets number 1 is
      // not fixed.
      expect(sent.map((request) => request.split(" ").slice(1).join(" ")).sort()).toEqual([
        "10 20 hit",
        "30.5 -4 flow",
      ]);
    });

    it("takes a reply cut in two and passes over lines that answer nothing it asked", async () => {
      // The scenario's `at` is keyed by the x of the request, not by its number: this is request
      // 1, at x 5. The noise covers a line with no bar, an empty number, a number never asked and
      // one that is not numeric.
      const { reader } = readerWith({
        at: { "5": { split: true, noise: ["banner", "|{}", "99|{}", "x|{}"] } },
      });
      const hit = await reader.hit(configDir, 5, 6, false, place());
      expect(hit.candidates[0]?.text).toBe("Text at 5,6");
    });

    it("fails a reply that is not JSON", async () => {
      const { reader } = readerWith({ at: { "7": { badJson: true } } });
      await expect(reader.hit(configDir, 7, 7, false, place())).rejects.toThrow(
        SELECTOR_TARGET_UNREADABLE,
      );
    });

    it.each<{ name: string; act: object }>([
      { name: "never answers", act: { silent: true } },
      { name: "answers after the time-out", act: { late: true } },
    ])(
      "a request the app $name fails as too slow; the same server answers the next",
      async ({ act }) => {
        const before = (await fakes.runs()).length;
        const { reader, timers } = readerWith({ at: { "1": act } });
        const slow = reader.hit(configDir, 1, 1, false, place());
        // Attached before the timer fires, because the rejection arises during the steps between
        // here and the await.
        const failure = expect(slow).rejects.toThrow(SELECTOR_TOO_SLOW);
        // The request must have reached the server before time is moved on; fired too early, there
        // might be no timer waiting and the count below would not be 1.
        await expect.poll(async () => requests(await runsSince(before))).toHaveLength(1);
        expect(timers.fire(SELECTOR_HIT_TIMEOUT_MS)).toBe(1);
        await failure;
        const next = await reader.hit(configDir, 2, 2, false, place());
        expect(next.candidates[0]?.text).toBe("Text at 2,2");
        // A time-out fails the request but leaves the server running. In the late case, the old
        // reply to request 1 must also not be taken for the answer to request 2.
        expect(servers(await runsSince(before))).toHaveLength(1);
      },
    );

    it("a server that dies fails what it owes; the next request starts another with a larger id", async () => {
      const before = (await fakes.runs()).length;
      // The first request is left unanswered, and the second makes the server exit with status 3.
      // Both are then owed when it dies, so both must reject.
      const { reader } = readerWith({ at: { "1": { silent: true }, "2": { exit: 3 } } });
      // The second is asked once the server has the first: each finds its tool on its own
      // first, so two asked at once may reach the server in either order.
      const first = reader.hit(configDir, 1, 0, false, place());
      await expect.poll(async () => requests(await runsSince(before))).toHaveLength(1);
      const owed = [first, reader.hit(configDir, 2, 0, false, place())];
      await Promise.all(owed.map((hit) => expect(hit).rejects.toThrow(SELECTOR_STOPPED)));
      const after = await reader.hit(configDir, 9, 0, false, place());
      expect(after.candidates[0]?.text).toBe("Text at 9,0");
      const runs = await runsSince(before);
      expect(servers(runs)).toHaveLength(2);
      // Numbering carries on at 3 with the second server instead of starting again at 1, so a
      // number is not reused across servers.
      expect(requests(runs)).toEqual(["1 1 0 hit", "2 2 0 hit", "3 9 0 hit"]);
    });

    it("a server replaced for another program fails only the requests sent to it", async () => {
      const before = (await fakes.runs()).length;
      const { reader } = readerWith({ at: { "1": { silent: true } } });
      // Never answered, so it is still owed when the request for the other program arrives and the
      // old server is given up.
      const old = reader.hit(configDir, 1, 0, false, place());
      const oldFailure = expect(old).rejects.toThrow(SELECTOR_STOPPED);
      await expect.poll(async () => requests(await runsSince(before))).toHaveLength(1);
      const elsewhere = { packaged: true, resourcesDir: otherResources };
      const fresh = await reader.hit(configDir, 4, 0, false, elsewhere);
      expect(fresh.candidates[0]?.text).toBe("Text at 4,0");
      await oldFailure;
      // The old server's end, arriving late, failed nothing of the new one's.
      const again = await reader.hit(configDir, 5, 0, false, elsewhere);
      expect(again.candidates[0]?.text).toBe("Text at 5,0");
    });

    it("a write to a server whose input broke fails as stopped, never with a pipe error", async () => {
      const before = (await fakes.runs()).length;
      const { reader } = readerWith({ at: { "1": { closeInput: true } } });
      const first = reader.hit(configDir, 1, 0, false, place());
      const firstFailure = expect(first).rejects.toThrow(SELECTOR_STOPPED);
      // Waits until the server has recorded closing its input; before that, the second write could
      // still succeed and the test would prove nothing.
      await expect
        .poll(async () => (await runsSince(before)).some((run) => run.inputClosed))
        .toBe(true);
      await expect(reader.hit(configDir, 2, 0, false, place())).rejects.toThrow(SELECTOR_STOPPED);
      await firstFailure;
      // The broken server must not be kept: a later request gets a normal answer.
      const next = await reader.hit(configDir, 3, 0, false, place());
      expect(next.candidates[0]?.text).toBe("Text at 3,0");
    });

    it("builds the tool once in a development run, then serves from it", async () => {
      // A new config folder holds no earlier build, so the compiler has to run exactly once here.
      const dir = await mkdtemp(join(fakes.scratch, "config-"));
      const before = (await fakes.runs()).length;
      fakes.scenario = { swiftc: { mode: "ok" } };
      // Built by hand instead of with readerWith, which sets a scenario for the selector alone,
      // while this test needs one for the compiler.
      const reader = createMacSelectorReader({
        platform: "darwin",
        start: fakes.start,
        run: fakes.run,
        tools: createNativeToolFinder({ run: fakes.run }),
        onProcessExit: () => {},
      });
      readers.push(reader);
      // With no place given, the reader treats the run as unpackaged and has the tool built under
      // the config folder.
      await reader.hit(dir, 1, 1);
      await reader.hit(dir, 2, 2);
      const runs = await runsSince(before);
      const program = developmentNativeToolPath(dir, { name: "selector", source: SELECTOR_SWIFT });
      expect(runs.filter((run) => run.program === "swiftc")).toHaveLength(1);
      // The built tool is logged under the base name of its development path, so the `servers`
      // helper, which looks for "selector", does not fit here.
      expect(
        runs.filter((run) => run.program === basename(program) && run.args?.[0] === "--serve-hits"),
      ).toHaveLength(1);
    });
  });

  describe("scans", () => {
    it("recognises the pointer's display from a capture at most 2560 pixels wide", async () => {
      const before = (await fakes.runs()).length;
      // The other display's capture comes first, so taking the first one instead of matching the
      // id would give "Seen 30x20".
      const screen = screenWith({ captures: [captureOf(1, 30, 20), captureOf(LEFT.id, 64, 40)] });
      const { reader } = readerWith();
      const scan = await reader.scan(configDir, -700.4, 300.6, { ...place(), screen });
      // 1440 by 900 at scale 2 is 2880 by 1800 pixels; scaled by 2560/2880 that becomes 2560 by
      // 1600.
      expect(screen.asked).toEqual([{ width: 2560, height: 1600 }]);
      expect(scan).toEqual({
        spans: [
          {
            text: "Seen 64x40",
            confidence: 0.93,
            rect: { x: -1296, y: 90, width: 720, height: 20 },
            words: [{ text: "Seen", rect: { x: -1296, y: 90, width: 30, height: 20 } }],
            tone: "light",
          },
        ],
      });
      const recognition = (await runsSince(before)).find((run) => run.args?.[0] === "--ocr-stdin");
      // The tool gets the display's bounds in device-independent pixels, not the capture's pixel
      // size. That is why the rects come back in screen coordinates: -1296 is a tenth of 1440 in
      // from the left edge at -1440.
      expect(recognition?.args).toEqual(["--ocr-stdin", "-1440", "0", "1440", "900"]);
      expect(recognition?.png).toEqual({ width: 64, height: 40 });
    });

    // The factor is the smaller of 1 and 2560 over the pixel width: 2560 at scale 2 gives 5120 and
    // a factor of 0.5, while 1280 gives 2 and is held at 1, so a small display is not enlarged.
    it.each<{ name: string; display: SelectorDisplay; want: Size }>([
      {
        name: "a 5120-pixel display at half",
        display: { id: 1, bounds: { x: 0, y: 0, width: 2560, height: 1440 }, scaleFactor: 2 },
        want: { width: 2560, height: 1440 },
      },
      {
        name: "a narrower display as it is",
        display: { id: 1, bounds: { x: 0, y: 0, width: 1280, height: 800 }, scaleFactor: 1 },
        want: { width: 1280, height: 800 },
      },
    ])("captures $name", async ({ display, want }) => {
      const screen = screenWith({ display, captures: [captureOf(1, 8, 8)] });
      const { reader } = readerWith();
      await reader.scan(configDir, 10, 10, { ...place(), screen });
      expect(screen.asked).toEqual([want]);
    });

    it("uses the only capture offered though its display id differs", async () => {
      // A lone capture is accepted under any id; with two or more, one has to match.
      const screen = screenWith({ captures: [captureOf(77, 12, 10)] });
      const { reader } = readerWith();
      const scan = await reader.scan(configDir, -700, 300, { ...place(), screen });
      expect(scan.spans[0]?.text).toBe("Seen 12x10");
    });

    // The second case offers two captures, neither with id 2, so the lone-capture fallback does
    // not apply. In the third the id matches, but a width of 0 rules the capture out.
    it.each<{ name: string; captures: SelectorCapture[] }>([
      { name: "no capture", captures: [] },
      { name: "only other displays' captures", captures: [captureOf(1, 8, 8), captureOf(3, 8, 8)] },
      { name: "an empty image", captures: [{ ...captureOf(LEFT.id, 8, 8), width: 0 }] },
    ])(
      "answers that it could not capture with $name, recognising nothing",
      async ({ captures }) => {
        const before = (await fakes.runs()).length;
        const { reader } = readerWith();
        const scan = await reader.scan(configDir, -700, 300, {
          ...place(),
          screen: screenWith({ captures }),
        });
        expect(scan).toEqual({ spans: [], error: SCAN_NO_CAPTURE });
        const runs = await runsSince(before);
        expect(runs.filter((run) => run.args?.[0] === "--ocr-stdin")).toEqual([]);
      },
    );

    it("answers without capturing when Screen Recording is denied", async () => {
      // A usable capture is on offer, so the empty result can come from the permission alone.
      const screen = screenWith({ access: "denied", captures: [captureOf(LEFT.id, 8, 8)] });
      const { reader } = readerWith();
      expect(await reader.scan(configDir, 0, 0, { ...place(), screen })).toEqual({
        spans: [],
        error: SCAN_RECORDING_DENIED,
      });
      expect(screen.asked).toEqual([]);
    });

    it("passes on the recognition's own failure", async () => {
      // The spans here are a string instead of a list; they are read as no spans, while the error
      // text still gets through.
      const { reader } = readerWith({
        ocr: { stdout: '{"spans":"none","error":"Could not read text on this screen: busy"}' },
      });
      const screen = screenWith({ captures: [captureOf(LEFT.id, 8, 8)] });
      expect(await reader.scan(configDir, -700, 300, { ...place(), screen })).toEqual({
        spans: [],
        error: "Could not read text on this screen: busy",
      });
    });

    it.each<{ name: string; ocr: NonNullable<FakeScenario["selector"]>["ocr"] }>([
      { name: "ends with a failure status", ocr: { exit: 2 } },
      { name: "runs too long", ocr: { hang: true } },
      { name: "prints more than 4 MiB", ocr: { flood: true } },
      { name: "prints no JSON", ocr: { stdout: "Vision says no" } },
    ])("fails when the recognition $name, keeping the capture's tone", async ({ ocr }) => {
      let clock = 1_000_000;
      // The short time-out is there for the hanging run, which is ended by the program runner and
      // not by the manual timers.
      const { reader } = readerWith({ ocr }, { scanTimeoutMs: 300, now: () => clock });
      const screen = screenWith({ captures: [captureOf(LEFT.id, 8, 8, 10)] });
      await expect(reader.scan(configDir, -700, 300, { ...place(), screen })).rejects.toThrow(
        SCAN_UNFINISHED,
      );
      // The frame is stored before recognition starts, so it outlives the failure. An age of
      // exactly the maximum still counts.
      clock += TONE_FRAME_MAX_AGE_MS;
      expect((await reader.hit(configDir, -700, 300, false, place())).tone).toBe("dark");
    });

    it("gives hits the tone of a recent capture only", async () => {
      let clock = 5_000;
      const { reader } = readerWith({}, { now: () => clock });
      // Nothing has been captured yet, so there is no frame to sample and the hit carries no tone.
      expect((await reader.hit(configDir, -700, 300, false, place())).tone).toBeUndefined();
      const screen = screenWith({ captures: [captureOf(LEFT.id, 16, 10, 12)] });
      const scan = await reader.scan(configDir, -700, 300, { ...place(), screen });
      expect(scan.spans[0]?.tone).toBe("dark");
      clock += TONE_FRAME_MAX_AGE_MS;
      expect((await reader.hit(configDir, -700, 300, false, place())).tone).toBe("dark");
      // The frame dates from 5,000. At 25,000 its age is 20,000 and still allowed; one millisecond
      // more is past the limit, and the tone is left out.
      clock += 1;
      expect((await reader.hit(configDir, -700, 300, false, place())).tone).toBeUndefined();
    });
  });
});

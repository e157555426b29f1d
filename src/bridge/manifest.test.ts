import { describe, expect, it } from "vitest";
import {
  ARGUMENT_ROWS,
  badRefusal,
  type SendingMember,
} from "../../test/support/bridge-arguments.ts";
import { READING_FILE_MAX_BYTES } from "../features/library/drafts.ts";
import { argumentsRefusal, BRIDGE_MANIFEST, MEMBER_NAMES, type MemberName } from "./manifest.ts";
import { BRIDGE_MALFORMED, BRIDGE_TOO_LARGE } from "./refusals.ts";
import { fitsWithin } from "./shapes.ts";

const sending = MEMBER_NAMES.filter((name): name is SendingMember => {
  const kind = BRIDGE_MANIFEST[name].kind;
  return kind === "notification" || kind === "request" || kind === "sync";
});
const rows = sending.map((name) => ({ name, ...ARGUMENT_ROWS[name] }));

describe("argumentsRefusal", () => {
  it("has a row for every member a page sends on, and a bad row for every one with arguments", () => {
    expect(Object.keys(ARGUMENT_ROWS).sort()).toEqual([...sending].sort());
    const withArgs = sending.filter((name) => BRIDGE_MANIFEST[name].args > 0);
    expect(withArgs.filter((name) => !ARGUMENT_ROWS[name].bad)).toEqual([]);
  });

  it.each(rows)("takes well-formed arguments of $name", ({ name, good }) => {
    expect(argumentsRefusal(name, good)).toBeUndefined();
  });

  it.each(rows.filter((row) => row.bad))(
    "refuses ill-formed arguments of $name with its sentence",
    (row) => {
      expect(argumentsRefusal(row.name, row.bad ?? [])).toBe(badRefusal(row));
    },
  );

  const mib = READING_FILE_MAX_BYTES;
  const document = (text: string) => [{ title: "Notes", text }];
  const take = (bytes: number) => [new Uint8Array(bytes), "audio/wav"];
  it.each<{ name: string; member: MemberName; fits: unknown[]; over: unknown[]; refusal: string }>([
    {
      name: "a reading's text: 1,048,576 UTF-16 units",
      member: "startSpeak",
      fits: ["x".repeat(mib)],
      over: ["x".repeat(mib + 8_192)],
      refusal: BRIDGE_TOO_LARGE,
    },
    {
      name: "a document's text with its title",
      member: "saveDocument",
      fits: document("x".repeat(mib)),
      over: document("x".repeat(mib + 8_192)),
      refusal: BRIDGE_TOO_LARGE,
    },
    {
      name: "a ten-minute take of 48 kHz 16-bit mono audio",
      member: "sendAudio",
      fits: take(10 * 60 * 48_000 * 2),
      over: take(11 * 60 * 48_000 * 2),
      refusal: BRIDGE_TOO_LARGE,
    },
    {
      name: "a report image of 4,000,000 characters",
      member: "copyReportImage",
      fits: ["x".repeat(4_000_000)],
      over: ["x".repeat(4_100_000)],
      refusal: "Couldn’t copy this image.",
    },
    {
      name: "an identifier",
      member: "getDocument",
      fits: ["0123456789abcdef0123456789abcdef"],
      over: ["0".repeat(1_000)],
      refusal: BRIDGE_TOO_LARGE,
    },
    {
      name: "a settings patch",
      member: "saveSettings",
      fits: [{ keys: { xai: "k".repeat(4_000) }, voiceId: "ara" }],
      over: [{ keys: { xai: "k".repeat(100_000) } }],
      refusal: BRIDGE_TOO_LARGE,
    },
  ])("bounds $name", ({ member, fits, over, refusal }) => {
    expect(argumentsRefusal(member, fits)).toBeUndefined();
    expect(argumentsRefusal(member, over)).toBe(refusal);
  });

  it("checks the size before the form", () => {
    expect(argumentsRefusal("setVoice", [{ id: "x".repeat(10_000) }])).toBe(BRIDGE_TOO_LARGE);
    expect(argumentsRefusal("setVoice", [{ id: "ara" }])).toBe(BRIDGE_MALFORMED);
  });
});

describe("fitsWithin", () => {
  it.each([
    { name: "a text by its UTF-16 units", values: ["é🙂"], limit: 4, fits: true },
    { name: "a text one unit over", values: ["é🙂"], limit: 3, fits: false },
    { name: "bytes by their count", values: [new Uint8Array(10)], limit: 11, fits: true },
    {
      name: "a record by its field names and values",
      values: [{ abcdef: 1 }],
      limit: 8,
      fits: true,
    },
    { name: "a record's field name", values: [{ abcdef: 1 }], limit: 7, fits: false },
    { name: "nothing at all", values: [], limit: 0, fits: true },
  ])("counts $name", ({ values, limit, fits }) => {
    expect(fitsWithin(values, limit)).toBe(fits);
  });

  it("refuses a list of millions of entries without walking it", () => {
    const huge = new Array(50_000_000);
    expect(fitsWithin([huge], 1_000_000)).toBe(false);
  });

  it("refuses a value nested deeper than any record a page sends", () => {
    let deep: unknown = "x";
    for (let i = 0; i < 100; i++) deep = [deep];
    expect(fitsWithin([deep], 1_000_000)).toBe(false);
  });
});

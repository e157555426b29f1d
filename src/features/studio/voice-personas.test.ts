/*
 * Checks the list operations behind the voice pickers with small hand-made lists and the built-in
 * voices: tone and tag lookup, the featured order, filtering, paging and the wrapping slideshow.
 * Lists are mostly compared through their ids, which keeps the expected order readable. Two kinds
 * of id matching appear side by side: tones, tags, the filter and the built-in slots ignore case,
 * while the selected voice and indexOfVoice need the exact id.
 */
import { describe, expect, it } from "vitest";
import type { Voice } from "../speak/types.ts";
import { BUILTIN_VOICES } from "../speak/voices.ts";
import {
  CATALOG_VOICE_TAGS,
  catalogPageCount,
  collapsedVoices,
  featuredVoices,
  filterVoices,
  indexOfVoice,
  pagedVoices,
  previewLineFor,
  SPIRIT_VOICE_IDS,
  shouldOfferViewMore,
  slideshowIndex,
  slideshowWindow,
  TONE_COUNT,
  visibleVoices,
  voiceTagFor,
  voiceToneIndex,
} from "./voice-personas.ts";

/**
 * The name defaults to the id, so tests that care about ids alone can leave it out.
 */
const voice = (voiceId: string, name = voiceId): Voice => ({ voiceId, name });
const ids = (voices: readonly Voice[]) => voices.map((v) => v.voiceId);
const builtins = [...BUILTIN_VOICES];

describe("voiceToneIndex", () => {
  // Ids outside the fixed five are hashed as hash × 33 + unit, then reduced to 12 tones: "a" is
  // 97, and 97 % 12 = 1; "ab" is 97 × 33 + 98 = 3299, and 3299 % 12 = 11. The empty id runs no
  // hash step and stays 0.
  it.each([
    { name: "eve in capitals with blanks", id: "  EVE ", want: 0 },
    { name: "ara", id: "ara", want: 1 },
    { name: "rex", id: "rex", want: 2 },
    { name: "sal", id: "sal", want: 3 },
    { name: "leo", id: "Leo", want: 4 },
    { name: "one unit", id: "a", want: 1 },
    { name: "two units", id: "ab", want: 11 },
    { name: "orion", id: "orion", want: 11 },
    { name: "orion with capitals and blanks", id: " Orion\t", want: 11 },
    { name: "altair", id: "altair", want: 9 },
    { name: "luna", id: "luna", want: 4 },
    { name: "the empty id", id: "", want: 0 },
  ])("$name → $want", ({ id, want }) => {
    expect(voiceToneIndex(id)).toBe(want);
  });

  it("stays within the tones for ids long enough to wrap the 32-bit hash", () => {
    // At 1200 characters the hash passes 2^32 again and again. The ids in the table above don't
    // reach that: even altair, the longest, ends just below it.
    const long = "voice-".repeat(200);
    const tone = voiceToneIndex(long);
    expect(Number.isInteger(tone)).toBe(true);
    expect(tone).toBeGreaterThanOrEqual(0);
    expect(tone).toBeLessThan(TONE_COUNT);
    // Same value as a reference computed with exact big integers.
    let hash = 0n;
    // ** binds tighter than %, so this reduces modulo 2^32 at each step, as voiceToneIndex does.
    // Big integers don't round, so a difference would point to lost precision in the number
    // version.
    for (const unit of long) hash = (hash * 33n + BigInt(unit.charCodeAt(0))) % 2n ** 32n;
    expect(tone).toBe(Number(hash % 12n));
  });
});

describe("voiceTagFor", () => {
  it.each([
    { name: "a built-in voice in capitals with blanks", id: " EVE ", want: "Upbeat · British" },
    { name: "leo", id: "leo", want: "Strong · British" },
    { name: "a catalogue voice with a capital", id: "Orion", want: "Rich · cinematic" },
    { name: "naksh", id: "naksh", want: "Thoughtful · Indian accent" },
    { name: "an unknown voice", id: "nobody", want: "Preview to explore" },
    { name: "an empty id", id: "", want: "Preview to explore" },
    { name: "a prototype key", id: "constructor", want: "Preview to explore" },
    { name: "the proto key", id: "__proto__", want: "Preview to explore" },
  ])("$name", ({ id, want }) => {
    // The last two ids are names that plain objects inherit. A bare lookup would find a value on
    // the prototype chain instead of reaching the fallback tag.
    expect(voiceTagFor(id)).toBe(want);
  });

  it("knows 23 catalogue voices, each tag two parts joined by a spaced middle dot", () => {
    const tags = Object.values(CATALOG_VOICE_TAGS);
    expect(tags).toHaveLength(23);
    // Neither part may contain the dot itself, so the pattern allows exactly one separator.
    for (const tag of tags) expect(tag).toMatch(/^[^·]+ \u00b7 [^·]+$/);
  });
});

it("lists the built-in voices as the spirit voices, in order", () => {
  // The order matters beyond this list, because featuredVoices fills its built-in slots in it.
  expect(SPIRIT_VOICE_IDS).toEqual(["eve", "ara", "rex", "sal", "leo"]);
});

it.each([
  { name: "a name with blanks around it", input: "  Ara ", want: "Hi, this is Ara." },
  { name: "an empty name", input: "", want: "Hi, this is this voice." },
  { name: "a blank name", input: " \t", want: "Hi, this is this voice." },
])("previewLineFor: $name", ({ input, want }) => {
  expect(previewLineFor(input)).toBe(want);
});

describe("featuredVoices", () => {
  // Orion stands ahead of the built-in voices here, so a result that begins with eve shows that
  // built-in slots come before list order.
  const catalogue = [voice("orion"), ...builtins, voice("luna")];

  it("puts the selected voice first, then the built-in five", () => {
    // Seven voices meet the default limit of 6: luna and the built-in five fill it, and orion is
    // left out.
    expect(ids(featuredVoices([...builtins, voice("orion"), voice("luna")], "luna"))).toEqual([
      "luna",
      "eve",
      "ara",
      "rex",
      "sal",
      "leo",
    ]);
  });

  it("starts with the built-in five when no voice has the selected id", () => {
    expect(ids(featuredVoices(catalogue, "missing", 7))).toEqual([
      "eve",
      "ara",
      "rex",
      "sal",
      "leo",
      "orion",
      "luna",
    ]);
  });

  it.each([
    { name: "limit 0", limit: 0, want: [] },
    { name: "limit 2", limit: 2, want: ["orion", "eve"] },
  ])("honours $name", ({ limit, want }) => {
    // The limit is checked before a voice is taken, so 0 refuses even the selected one; with 2,
    // orion takes the first place and eve the second.
    expect(ids(featuredVoices(catalogue, "orion", limit))).toEqual(want);
  });

  it("matches the selected id exactly but the built-in ids in any case", () => {
    const list = [voice("Eve"), voice("ARA"), voice("zed")];
    // No voice has exactly the id "eve". "Eve" still leads because the built-in slots look voices
    // up by lower-cased id.
    expect(ids(featuredVoices(list, "eve"))).toEqual(["Eve", "ARA", "zed"]);
    expect(ids(featuredVoices(list, "zed"))).toEqual(["zed", "Eve", "ARA"]);
  });

  it("takes every id once, and the later of two ids differing only in case for a built-in slot", () => {
    // The lower-case map keeps the last entry written for a key, so the rex slot gets REX/last.
    // The closing pass over the list then adds rex/first, whose exact id is new, and skips
    // REX/second, whose id is already taken.
    const list = [voice("rex", "first"), voice("REX", "second"), voice("REX", "last")];
    const got = featuredVoices(list, "");
    expect(got.map((v) => `${v.voiceId}/${v.name}`)).toEqual(["REX/last", "rex/first"]);
  });

  it("is what collapsedVoices gives", () => {
    expect(collapsedVoices(catalogue, "luna", 3)).toEqual(featuredVoices(catalogue, "luna", 3));
  });
});

it.each([
  { name: "total above the limit", total: 7, limit: 6, want: true },
  { name: "total at the limit", total: 6, limit: 6, want: false },
  { name: "custom limit", total: 3, limit: 2, want: true },
])("shouldOfferViewMore: $name", ({ total, limit, want }) => {
  expect(shouldOfferViewMore(total, limit)).toBe(want);
});

describe("visibleVoices", () => {
  const seven = ["a", "b", "c", "d", "e", "f", "g"].map((id) => voice(id));

  it.each([
    { name: "collapsed and longer than the limit", expanded: false, want: 6 },
    { name: "expanded", expanded: true, want: 7 },
  ])("$name", ({ expanded, want }) => {
    expect(visibleVoices(seven, expanded)).toHaveLength(want);
  });

  it("gives the whole short list", () => {
    expect(visibleVoices(seven.slice(0, 3), false)).toHaveLength(3);
  });
});

describe("filterVoices", () => {
  const list = [voice("orion", "Orion"), voice("luna", "Luna"), voice("x1", "Moonbeam")];

  it("returns the list itself for a blank query", () => {
    // toBe asks for the same array, not an equal copy, so a caller that changes the result would
    // change its own list.
    expect(filterVoices(list, "  ")).toBe(list);
  });

  it.each([
    { name: "two capital letters with blanks", query: " LU ", want: ["luna"] },
    { name: "a match in the name only", query: "moon", want: ["x1"] },
    { name: "a match in the id only", query: "X1", want: ["x1"] },
    { name: "several matches in order", query: "n", want: ["orion", "luna", "x1"] },
    { name: "no match", query: "zz", want: [] },
  ])("keeps $name", ({ query, want }) => {
    expect(ids(filterVoices(list, query))).toEqual(want);
  });

  it("treats an absent name as empty", () => {
    // A missing name is searched as an empty string, so the id alone decides and nothing is called
    // on undefined.
    expect(filterVoices([{ voiceId: "solo" }], "so")).toEqual([{ voiceId: "solo" }]);
    expect(filterVoices([{ voiceId: "solo" }], "x")).toEqual([]);
  });
});

describe("paging", () => {
  // With the page size of 8, twenty voices make pages starting at v0, v8 and v16. Page 3 would
  // start at index 24, past the end, where slice gives an empty array.
  const twenty = Array.from({ length: 20 }, (_, i) => voice(`v${i}`));

  it.each([
    { name: "first page", page: 0, want: ["v0", "v7"] },
    { name: "negative page is the first", page: -3, want: ["v0", "v7"] },
    { name: "last partial page", page: 2, want: ["v16", "v19"] },
  ])("pagedVoices $name", ({ page, want }) => {
    const got = ids(pagedVoices(twenty, page));
    expect([got[0], got.at(-1)]).toEqual(want);
  });

  it("gives an empty page past the end", () => {
    expect(pagedVoices(twenty, 3)).toEqual([]);
  });

  it.each([
    { total: 0, want: 0 },
    { total: -4, want: 0 },
    { total: 8, want: 1 },
    { total: 9, want: 2 },
  ])("catalogPageCount($total) is $want", ({ total, want }) => {
    // Without the early return, -4 / 8 would round up to -0, which toBe tells apart from 0.
    expect(catalogPageCount(total)).toBe(want);
  });
});

describe("slideshow", () => {
  it.each([
    { index: -1, length: 5, want: 4 },
    { index: 7, length: 5, want: 2 },
    { index: 5, length: 5, want: 0 },
    { index: -11, length: 5, want: 4 },
    { index: 3, length: 0, want: 0 },
  ])("slideshowIndex($index, $length) is $want", ({ index, length, want }) => {
    // The % operator keeps the sign of its left side: -11 % 5 is -1, and adding 5 gives 4. A
    // length of 0 returns early, since a remainder by 0 would be NaN.
    expect(slideshowIndex(index, length)).toBe(want);
  });

  it("shows the one voice at the wrapped index, or none", () => {
    const list = [voice("a"), voice("b"), voice("c")];
    expect(ids(slideshowWindow(list, -1))).toEqual(["c"]);
    // An empty list gives index 0, where no voice stands, so the window is empty rather than
    // holding undefined.
    expect(slideshowWindow([], 2)).toEqual([]);
  });
});

it.each([
  { name: "a voice in the list", id: "b", want: 1 },
  { name: "a voice not in the list", id: "zz", want: 0 },
  { name: "an id differing in case", id: "B", want: 0 },
])("indexOfVoice: $name", ({ id, want }) => {
  // The 0 for a missing voice is findIndex's -1 raised to 0, so callers can't tell "not found"
  // from "first in the list".
  expect(indexOfVoice([voice("a"), voice("b")], id)).toBe(want);
});

import { describe, expect, it } from "vitest";
import {
  applyHostProfile,
  applyMainExcerpt,
  type ExtractProfile,
  rememberHostProfile,
} from "./host-profile.ts";
import { planSpeakPage } from "./plan.ts";

const AT = 1_700_000_000_000;
const START = "City council approves tidal energy pilot";
const END = "The fish will not even notice them.";
const PAGE = `Menu\r\nSign in\r\n${START}\r\nThe council voted on Tuesday.\r\n${END}\r\nMore news\r\n`;

describe("rememberHostProfile", () => {
  const old: ExtractProfile = { hosts: { imdb: { start: "Old start line here", updatedAt: 1 } } };

  it("leaves the profile unchanged for a first line shorter than 12 units", () => {
    expect(
      rememberHostProfile(old, "web", { spoken: "Short line.\nA much longer last line" }, AT),
    ).toBe(old);
  });

  it("stores a start and no end for a plan of one line", () => {
    const line = "A reading of exactly forty units of text";
    expect(line).toHaveLength(40);
    const profile = rememberHostProfile(old, "web", { spoken: `\n  ${line}  \n` }, AT);
    expect(profile.hosts.web).toEqual({ start: line, updatedAt: AT });
    expect(Object.keys(profile.hosts.web!)).toEqual(["start", "updatedAt"]);
  });

  it("stores the first and last lines and keeps the other hosts", () => {
    const profile = rememberHostProfile(
      old,
      "youtube",
      { spoken: `${START}\n\nMiddle\n ${END} ` },
      AT,
    );
    expect(profile).toEqual({
      hosts: {
        imdb: { start: "Old start line here", updatedAt: 1 },
        youtube: { start: START, end: END, updatedAt: AT },
      },
    });
    expect(Object.keys(profile.hosts.youtube!)).toEqual(["start", "end", "updatedAt"]);
    expect(old.hosts.youtube).toBeUndefined();
  });

  it("replaces the host's entry, keeps no end of 160 units and drops other fields", () => {
    const withExtra = { ...old, version: 2 } as ExtractProfile;
    const last = "e".repeat(160);
    const profile = rememberHostProfile(withExtra, "imdb", { spoken: `${START}\n${last}` }, AT);
    expect(profile).toEqual({ hosts: { imdb: { start: START, updatedAt: AT } } });
  });

  it("stores a start of the first 80 units when no line remains", () => {
    const blank = " ".repeat(100);
    expect(rememberHostProfile({ hosts: {} }, "web", { spoken: blank }, AT).hosts.web?.start).toBe(
      " ".repeat(80),
    );
  });
});

describe("applyHostProfile", () => {
  const profile: ExtractProfile = { hosts: { web: { start: START, end: END, updatedAt: AT } } };

  it("reads from the remembered start to the remembered end", () => {
    const spoken = `${START}\nThe council voted on Tuesday.\n${END}`;
    const unread = "Menu\nSign in\nMore news";
    expect(applyHostProfile(PAGE, profile, "web")).toEqual({
      spoken,
      unread,
      keptChars: spoken.length,
      parkedChars: unread.length,
      dump: true,
    });
  });

  it("reads to the end of the text when the end is missing or stands before the start", () => {
    const early = `${END}\n${PAGE}`.replace(`\r\n${END}`, "");
    const plan = applyHostProfile(early, profile, "web");
    expect(plan?.spoken).toBe(`${START}\nThe council voted on Tuesday.\nMore news`);
    expect(plan?.unread).toBe(`${END}\nMenu\nSign in`);
  });

  it.each([
    { name: "no entry for the host", profile, host: "imdb" },
    { name: "an inherited name", profile, host: "constructor" },
    { name: "an entry without start", profile: { hosts: { web: { updatedAt: AT } } }, host: "web" },
    {
      name: "a start not in the text",
      profile: { hosts: { web: { start: "Nowhere", updatedAt: AT } } },
      host: "web",
    },
    {
      name: "an excerpt under 24 units",
      profile: { hosts: { web: { start: "Menu", end: "Sign in", updatedAt: AT } } },
      host: "web",
    },
    { name: "a damaged profile", profile: { hosts: null }, host: "web" },
  ])("gives none for $name", ({ profile, host }) => {
    expect(applyHostProfile(PAGE, profile as unknown as ExtractProfile, host)).toBeUndefined();
  });
});

describe("applyMainExcerpt", () => {
  it("reads the excerpt and parks the text around it, trimmed", () => {
    expect(applyMainExcerpt("  Menu\r\n\r\nThe article.\r\nFooter  ", "\r\nThe article. ")).toEqual(
      {
        spoken: "The article.",
        unread: "Menu\nFooter",
        keptChars: 12,
        parkedChars: 11,
        dump: true,
      },
    );
  });

  it("leaves no stray LF when the excerpt is the whole text", () => {
    expect(applyMainExcerpt("The article.", "The article.").unread).toBe("");
  });

  it.each([
    { name: "an empty excerpt", excerpt: "  " },
    { name: "an excerpt not in the text", excerpt: "Elsewhere" },
  ])("falls back to the local plan for $name", ({ excerpt }) => {
    const text = "Se connecter\r\nMentions légales\r\nThe article.";
    expect(applyMainExcerpt(text, excerpt)).toEqual(planSpeakPage(text.replaceAll("\r\n", "\n")));
  });
});

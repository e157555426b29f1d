import { readFile } from "node:fs/promises";
import { describe, expect, it } from "vitest";
import {
  isAllowedNavigation,
  isPermissionGranted,
  MAX_OPENED_ADDRESS_CHARS,
  PAGE_CONTENT_SECURITY_POLICY,
  pageAddressToOpen,
} from "./page-security.ts";

const PAGE = "file:///app/dist/settings/index.html";

describe("pageAddressToOpen", () => {
  it.each([
    {
      name: "an https address",
      value: "https://pemrix.app/contact#help",
      want: "https://pemrix.app/contact#help",
    },
    { name: "an http address", value: "http://pemrix.app/login", want: undefined },
    { name: "a script address", value: "javascript:alert(1)", want: undefined },
    { name: "a local file", value: "file:///etc/passwd", want: undefined },
    { name: "another scheme dressed up", value: " https://pemrix.app", want: undefined },
    { name: "https without a host", value: "https://", want: undefined },
    { name: "not text", value: { href: "https://pemrix.app" }, want: undefined },
    { name: "a user and password", value: "https://user:pass@example.com/", want: undefined },
    { name: "a user alone", value: "https://user@example.com/", want: undefined },
    {
      name: "a host dressed as a user",
      value: "https://example.com@evil.example/",
      want: undefined,
    },
    { name: "an empty user", value: "https://@example.com/", want: undefined },
    {
      name: "an @ in the path",
      value: "https://example.com/@user",
      want: "https://example.com/@user",
    },
    {
      name: "an address of the longest length",
      value: `https://example.com/${"a".repeat(MAX_OPENED_ADDRESS_CHARS - 20)}`,
      want: `https://example.com/${"a".repeat(MAX_OPENED_ADDRESS_CHARS - 20)}`,
    },
    {
      name: "an address one character longer",
      value: `https://example.com/${"a".repeat(MAX_OPENED_ADDRESS_CHARS - 19)}`,
      want: undefined,
    },
    {
      name: "an address that grows past the limit once encoded",
      value: `https://example.com/${"é".repeat(MAX_OPENED_ADDRESS_CHARS - 20)}`,
      want: undefined,
    },
  ])("$name gives $want", ({ value, want }) => {
    expect(pageAddressToOpen(value)).toBe(want);
  });
});

describe("isAllowedNavigation", () => {
  it.each([
    {
      name: "a reload of the page",
      url: `${PAGE}?tab=usage#top`,
      main: true,
      page: PAGE,
      want: true,
    },
    {
      name: "the other page",
      url: "file:///app/dist/overlay/index.html",
      main: true,
      page: PAGE,
      want: false,
    },
    { name: "the web", url: "https://example.com/", main: true, page: PAGE, want: false },
    { name: "a frame loading the page", url: PAGE, main: false, page: PAGE, want: false },
    {
      name: "a window built in place",
      url: "data:text/html,x",
      main: true,
      page: undefined,
      want: false,
    },
    { name: "a malformed address", url: "::", main: true, page: PAGE, want: false },
  ])("$name: $want", ({ url, main, page, want }) => {
    expect(isAllowedNavigation(url, main, page)).toBe(want);
  });
});

describe("isPermissionGranted", () => {
  it.each([
    {
      name: "microphone request",
      permission: "media",
      ask: "request" as const,
      details: { mediaTypes: ["audio"] },
      want: false,
    },
    {
      name: "audio device check",
      permission: "media",
      ask: "check" as const,
      details: { mediaType: "audio" },
      want: true,
    },
    {
      name: "camera check",
      permission: "media",
      ask: "check" as const,
      details: { mediaType: "video" },
      want: false,
    },
    {
      name: "clipboard check",
      permission: "clipboard-read",
      ask: "check" as const,
      details: {},
      want: false,
    },
  ])("$name: $want", ({ permission, ask, details, want }) => {
    expect(isPermissionGranted(permission, ask, details)).toBe(want);
  });
});

describe("the pages", () => {
  it.each(["overlay", "settings"])(
    "%s carries the policy allowing scripts only from the application",
    async (page) => {
      const html = await readFile(new URL(`../../${page}/index.html`, import.meta.url), "utf8");
      const policy = /<meta http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(html)?.[1];
      expect(policy).toBe(PAGE_CONTENT_SECURITY_POLICY);
      expect(policy).toContain("script-src 'self'");
      expect(html).not.toMatch(/<script(?![^>]*\ssrc=)[^>]*>/);
    },
  );
});

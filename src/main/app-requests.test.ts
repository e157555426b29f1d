import { describe, expect, it, vi } from "vitest";
import { createFakeShellWindow } from "../../test/support/fake-shell-window.ts";
import { failOnUnhandledRejections } from "../../test/support/unhandled.ts";
import { openExternalUrlHandler } from "./open-external-url.ts";

failOnUnhandledRejections();

describe("openExternalUrlHandler", () => {
  const call = {
    sender: { window: createFakeShellWindow({ page: "settings" }), page: "settings" as const },
  };

  it.each([
    {
      name: "an https address opens",
      address: "https://pemrix.app/login",
      opened: ["https://pemrix.app/login"],
    },
    { name: "an http address is ignored", address: "http://pemrix.app/login", opened: [] },
    { name: "a non-text argument is ignored", address: 42, opened: [] },
  ])("$name", ({ address, opened }) => {
    const openExternal = vi.fn(async () => {});
    openExternalUrlHandler({ openExternal })(call, address);
    expect(openExternal.mock.calls.map((c) => (c as unknown[])[0])).toEqual(opened);
  });

  it("swallows the browser's failure (the file's guard fails the test if it escapes)", () => {
    openExternalUrlHandler({ openExternal: async () => Promise.reject(new Error("no browser")) })(
      call,
      "https://pemrix.app/",
    );
  });
});

/*
 * Checks that a quoted value stays one PowerShell literal: plain and typographic single quotes are
 * doubled, while $ and the backtick pass unchanged.
 */
import { describe, expect, it } from "vitest";
import { quotePowerShell } from "./powershell.ts";

describe("quotePowerShell", () => {
  it.each([
    { value: "", want: "''" },
    { value: "plain $HOME `n", want: "'plain $HOME `n'" },
    { value: "it's", want: "'it''s'" },
    { value: "\u2018left\u2019", want: "'\u2018\u2018left\u2019\u2019'" },
    { value: "low\u201a and reversed\u201b", want: "'low\u201a\u201a and reversed\u201b\u201b'" },
    { value: "'; Remove-Item C:\\ -Recurse; '", want: "'''; Remove-Item C:\\ -Recurse; '''" },
  ])("quotes $value", ({ value, want }) => {
    expect(quotePowerShell(value)).toBe(want);
  });

  it("leaves no quote of the value able to end the literal", () => {
    // The slice takes off the enclosing quotes. The \1 below matches only two equal quotes in a
    // row, so a quote left single survives the removal and fails the test.
    const inner = quotePowerShell("a'b\u2018c\u2019d\u201ae\u201bf").slice(1, -1);
    // Inside the literal every quote character comes in pairs.
    expect(inner.replace(/(['\u2018\u2019\u201a\u201b])\1/g, "")).not.toMatch(
      /['\u2018\u2019\u201a\u201b]/,
    );
  });
});

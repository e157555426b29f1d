/*
 * Checks the Swift programs as plain text: the names of the shared helpers are read from their
 * declarations, then both programs are searched for the shared block and for each name.
 */
import { describe, expect, it } from "vitest";
import { ACCESSIBILITY_SWIFT } from "./accessibility-swift.ts";
import { CARET_SWIFT } from "./caret-swift.ts";
import { SELECTOR_SWIFT } from "./selector-swift.ts";

// Swift refuses a program that declares one function twice; no compiler runs here, so the
// programs are read for it.
describe("the shared Accessibility helpers", () => {
  const helpers = [...ACCESSIBILITY_SWIFT.matchAll(/^func (\w+)\(/gm)].map((m) => m[1]);

  it("declare the attribute readers", () => {
    expect(helpers).toEqual(["copyAttribute", "copyParameterized", "axValue"]);
  });

  it.each([
    { name: "selection probe", program: CARET_SWIFT },
    { name: "screen selector", program: SELECTOR_SWIFT },
  ])("are in the $name once, after its imports", ({ program }) => {
    // One occurrence splits the program into two pieces; none would give one, two would give
    // three.
    expect(program.split(ACCESSIBILITY_SWIFT)).toHaveLength(2);
    expect(program.indexOf(ACCESSIBILITY_SWIFT)).toBeGreaterThan(
      program.lastIndexOf("import Foundation"),
    );
    // Catches a program that declares a shared helper again on its own.
    for (const helper of helpers) {
      expect(program.match(new RegExp(`^func ${helper}\\(`, "gm"))).toHaveLength(1);
    }
  });
});

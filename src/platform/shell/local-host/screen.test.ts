import { describe, expect, it } from "vitest";
import { createScreenModel } from "./screen.ts";

const left = {
  id: 1,
  bounds: { x: 0, y: 0, width: 1920, height: 1080 },
  workArea: { x: 0, y: 0, width: 1920, height: 1040 },
  scaleFactor: 1,
};
const right = {
  id: 2,
  bounds: { x: 1920, y: 0, width: 2560, height: 1440 },
  workArea: { x: 1920, y: 0, width: 2560, height: 1400 },
  scaleFactor: 2,
};

describe("the local host's screen", () => {
  it.each([
    { name: "a point on the second display", point: { x: 2000, y: 10 }, want: 2 },
    { name: "a point beyond the right edge", point: { x: 9000, y: 500 }, want: 2 },
    { name: "a point above the first display", point: { x: 100, y: -50 }, want: 1 },
  ])("finds the display nearest $name", ({ point, want }) => {
    expect(createScreenModel([left, right]).displayNearestPoint(point).id).toBe(want);
  });

  it("matches a rectangle to the display holding most of it", () => {
    expect(
      createScreenModel([left, right]).displayMatching({ x: 1800, y: 0, width: 400, height: 100 })
        .id,
    ).toBe(2);
  });

  it("starts the pointer in the middle of the first display and reports layout changes", () => {
    const screen = createScreenModel([left, right]);
    let changes = 0;
    screen.onChanged(() => {
      changes += 1;
    });
    expect(screen.cursorScreenPoint()).toEqual({ x: 960, y: 540 });
    screen.setDisplays([right]);
    expect([screen.primaryDisplay().id, changes]).toEqual([2, 1]);
  });
});

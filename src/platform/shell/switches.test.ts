/*
 * Checks which shell switches reach the application object on each platform, in what order and
 * with what values. The apply functions run against a recording fake, and the whole recorded list
 * is compared, so a missing, extra or reordered switch fails. Platform and environment are passed
 * in explicitly, which keeps the results independent of the machine running the tests.
 */
import { describe, expect, it } from "vitest";
import {
  applyBackgroundKeepAlive,
  applyWin32GpuWorkarounds,
  backgroundKeepAliveSwitches,
  gpuWorkaroundSwitches,
  shouldDisableHardwareAcceleration,
  shouldPreventAppSuspension,
} from "./switches.ts";

/** The shell application's few members, recording what was applied (a value-less switch gets no argument). */
function fakeShellApp() {
  const calls: string[] = [];
  return {
    calls,
    commandLine: {
      // The rest parameter tells an omitted value from an explicit `undefined`: the latter has
      // length 1 and would be recorded as "disable-gpu=", which fails the comparison.
      appendSwitch(name: string, ...value: string[]) {
        calls.push(value.length === 0 ? name : `${name}=${value.join(",")}`);
      },
    },
    disableHardwareAcceleration() {
      // The marker goes into the same list as the switches, so their relative order is checked
      // too.
      calls.push("<no hardware acceleration>");
    },
  };
}

const KEEP_ALIVE = [
  "disable-background-timer-throttling",
  "disable-backgrounding-occluded-windows",
  "disable-renderer-backgrounding",
];
const GPU = [
  "disable-gpu",
  "disable-gpu-compositing",
  "disable-features=CalculateNativeWinOcclusion",
];

it("appends the keep-alive switches without values", () => {
  const app = fakeShellApp();
  applyBackgroundKeepAlive(app);
  expect(app.calls).toEqual(KEEP_ALIVE);
});

it("hands out copies of the switch lists", () => {
  backgroundKeepAliveSwitches().pop();
  // Changes an entry, not the array: a copy of the array alone would survive the `pop` above but
  // let "x" leak into the shared list.
  gpuWorkaroundSwitches("win32")[2]!.value = "x";
  expect(backgroundKeepAliveSwitches()).toHaveLength(3);
  expect(gpuWorkaroundSwitches("win32")[2]).toEqual({
    name: "disable-features",
    value: "CalculateNativeWinOcclusion",
  });
});

describe("Windows graphics workarounds", () => {
  // Only the exact string "1" keeps acceleration on; " 1" isn't trimmed and an empty value counts
  // as unset.
  it.each([
    { name: "Windows without TANDRI_GPU", platform: "win32", env: {}, want: true },
    { name: "Windows with TANDRI_GPU 1", platform: "win32", env: { TANDRI_GPU: "1" }, want: false },
    { name: "Windows with TANDRI_GPU 0", platform: "win32", env: { TANDRI_GPU: "0" }, want: true },
    {
      name: "Windows with TANDRI_GPU ' 1'",
      platform: "win32",
      env: { TANDRI_GPU: " 1" },
      want: true,
    },
    {
      name: "Windows with TANDRI_GPU empty",
      platform: "win32",
      env: { TANDRI_GPU: "" },
      want: true,
    },
    { name: "macOS", platform: "darwin", env: {}, want: false },
    { name: "Linux", platform: "linux", env: { TANDRI_GPU: "0" }, want: false },
  ])("$name", ({ platform, env, want }) => {
    expect(shouldDisableHardwareAcceleration(platform, env)).toBe(want);
    const app = fakeShellApp();
    applyWin32GpuWorkarounds(platform, app, env);
    expect(app.calls).toEqual(want ? ["<no hardware acceleration>", ...GPU] : []);
  });

  it("lists the graphics switches on Windows only", () => {
    expect(gpuWorkaroundSwitches("darwin")).toEqual([]);
    expect(gpuWorkaroundSwitches("win32").map((s) => s.name)).toEqual([
      "disable-gpu",
      "disable-gpu-compositing",
      "disable-features",
    ]);
  });
});

it.each([
  { platform: "win32", want: true },
  { platform: "darwin", want: false },
  { platform: "linux", want: false },
])("shouldPreventAppSuspension on $platform is $want", ({ platform, want }) => {
  expect(shouldPreventAppSuspension(platform)).toBe(want);
});

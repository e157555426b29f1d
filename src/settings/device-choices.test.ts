/*
 * Checks how a flat list of media devices becomes the options for one kind, and which id stays
 * selected. A shared list mixes both audio kinds with a camera, so the table cases also show that
 * other kinds are filtered out. Smaller lists cover empty and repeated ids, blank labels and an
 * empty enumeration.
 */
import { describe, expect, it } from "vitest";
import { type DeviceEntry, deviceChoices } from "./device-choices.ts";

const mic = (deviceId: string, label = ""): DeviceEntry => ({
  deviceId,
  kind: "audioinput",
  label,
});
const speaker = (deviceId: string, label = ""): DeviceEntry => ({
  deviceId,
  kind: "audiooutput",
  label,
});
const DEFAULT = { value: "", label: "" };

describe("deviceChoices", () => {
  // Both audio kinds hold an entry with the id "default". The kind is compared before an id is
  // noted as listed, so neither entry hides the other.
  const devices = [
    mic("default", "Default - Built-in Microphone"),
    speaker("default", "Default - Built-in Speakers"),
    mic("9f8e7d6c5b4a", "USB Headset"),
    speaker("a1b2c3d4e5f6g7", ""),
    { deviceId: "cam0", kind: "videoinput", label: "FaceTime Camera" },
    speaker("0f0f0f0f", "Headphones"),
  ];

  it.each([
    {
      name: "microphones, in enumeration order after the default",
      kind: "audioinput" as const,
      selected: "9f8e7d6c5b4a",
      want: {
        options: [
          DEFAULT,
          { value: "default", label: "Default - Built-in Microphone" },
          { value: "9f8e7d6c5b4a", label: "USB Headset" },
        ],
        selected: "9f8e7d6c5b4a",
      },
    },
    {
      name: "speakers, one without a label named by its kind and id",
      kind: "audiooutput" as const,
      selected: "0f0f0f0f",
      want: {
        options: [
          DEFAULT,
          { value: "default", label: "Default - Built-in Speakers" },
          { value: "a1b2c3d4e5f6g7", label: "audiooutput a1b2c3" },
          { value: "0f0f0f0f", label: "Headphones" },
        ],
        selected: "0f0f0f0f",
      },
    },
  ])("$name", ({ kind, selected, want }) => {
    expect(deviceChoices(devices, kind, selected)).toEqual(want);
  });

  // "gone" matches no listed id, while the empty id counts as listed from the start; both end at
  // the default option.
  it.each([
    { name: "a stored device no longer present", selected: "gone" },
    { name: "no stored device", selected: "" },
  ])("selects the default for $name", ({ selected }) => {
    expect(deviceChoices(devices, "audiooutput", selected).selected).toBe("");
  });

  it("leaves out devices listed without permission, with empty ids", () => {
    const hidden = [mic(""), mic(""), speaker("")];
    expect(deviceChoices(hidden, "audioinput", "")).toEqual({ options: [DEFAULT], selected: "" });
  });

  // The first entry with an id keeps its label. Two spaces trim to nothing, so xyz123456 is named
  // by its kind and its first six characters, xyz123.
  it("lists a device id once, and a blank label like an empty one", () => {
    const twice = [
      speaker("abcdefgh", "Desk"),
      speaker("abcdefgh", "Desk again"),
      speaker("xyz123456", "  "),
    ];
    expect(deviceChoices(twice, "audiooutput", "").options).toEqual([
      DEFAULT,
      { value: "abcdefgh", label: "Desk" },
      { value: "xyz123456", label: "audiooutput xyz123" },
    ]);
  });

  // The stored id "usb" can't survive an empty list.
  it("gives the default alone when enumeration found nothing", () => {
    expect(deviceChoices([], "audioinput", "usb")).toEqual({ options: [DEFAULT], selected: "" });
  });
});

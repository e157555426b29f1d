// The options of the microphone and speaker lists: the system default first, then each device
// of the kind as the page runtime enumerates it.

import { safeCut } from "../base/common/text.ts";
import { studioDeviceFallback } from "../features/studio/studio-window.ts";

export type DeviceKind = "audioinput" | "audiooutput";

/** What the lists read of a media device. */
export interface DeviceEntry {
  deviceId: string;
  kind: string;
  label: string;
}

export interface DeviceOption {
  value: string;
  label: string;
}

export interface DeviceChoices {
  options: DeviceOption[];
  /** The stored id when it is listed, else the default option's value. */
  selected: string;
}

const ID_PREFIX_CHARS = 6;

/**
 * Without media permission the runtime lists devices with an empty id (and no label): such a
 * device can't be chosen and would stand for the default twice, so it is left out, as is a
 * second device with an id already listed.
 */
export function deviceChoices(
  devices: readonly DeviceEntry[],
  kind: DeviceKind,
  selected: string,
): DeviceChoices {
  const options: DeviceOption[] = [
    { value: "", label: studioDeviceFallback(kind === "audioinput" ? "mic" : "speaker") },
  ];
  const listed = new Set<string>([""]);
  for (const device of devices) {
    if (device.kind !== kind || listed.has(device.deviceId)) continue;
    listed.add(device.deviceId);
    const id = device.deviceId;
    const label = device.label.trim()
      ? device.label
      : `${device.kind} ${id.slice(0, safeCut(id, ID_PREFIX_CHARS))}`;
    options.push({ value: id, label });
  }
  return { options, selected: listed.has(selected) ? selected : "" };
}

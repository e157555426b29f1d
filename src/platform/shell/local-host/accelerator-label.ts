// An accelerator as the desktop's menus write it: "CommandOrControl+Shift+A" is "Ctrl+Shift+A"
// on Linux and Windows and "Cmd+Shift+A" on macOS, as Electron's menus show it.

const NAMES: Record<string, { mac: string; other: string }> = {
  commandorcontrol: { mac: "Cmd", other: "Ctrl" },
  cmdorctrl: { mac: "Cmd", other: "Ctrl" },
  command: { mac: "Cmd", other: "Cmd" },
  cmd: { mac: "Cmd", other: "Cmd" },
  control: { mac: "Ctrl", other: "Ctrl" },
  ctrl: { mac: "Ctrl", other: "Ctrl" },
  alt: { mac: "Option", other: "Alt" },
  option: { mac: "Option", other: "Alt" },
  altgr: { mac: "AltGr", other: "AltGr" },
  shift: { mac: "Shift", other: "Shift" },
  super: { mac: "Cmd", other: "Super" },
  meta: { mac: "Cmd", other: "Super" },
};

export function acceleratorLabel(accelerator: string, platform: string): string {
  if (accelerator === "") return "";
  // "+" is a key of its own at the end: "CommandOrControl+Plus" or "Ctrl++".
  const parts = accelerator.endsWith("++")
    ? [...accelerator.slice(0, -2).split("+"), "+"]
    : accelerator.split("+");
  return parts
    .map((part) => {
      const name = NAMES[part.toLowerCase()];
      if (!name) return part.length === 1 ? part.toUpperCase() : part;
      return platform === "darwin" ? name.mac : name.other;
    })
    .join("+");
}

// Our menu items as Electron's menu template.

import type { MenuItem } from "../port.ts";
import type { NativeMenuTemplate } from "./module.ts";

export function electronMenuTemplate(items: readonly MenuItem[]): NativeMenuTemplate {
  return items.map((item): NativeMenuTemplate[number] => {
    switch (item.type) {
      case "separator":
        return { type: "separator" };
      case "submenu":
        return { label: item.label, submenu: electronMenuTemplate(item.items) };
      case "role":
        return item.label === undefined
          ? { role: item.role }
          : { role: item.role, label: item.label };
      default: {
        const { click } = item;
        return {
          label: item.label,
          ...(item.accelerator === undefined ? {} : { accelerator: item.accelerator }),
          enabled: item.enabled ?? true,
          // Electron passes the item, window and event; our handlers take nothing.
          ...(click ? { click: () => click() } : {}),
        };
      }
    }
  });
}

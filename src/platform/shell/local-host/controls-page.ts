// The local host's own page in place of the desktop's tray, menu bar and keyboard: it shows each
// tray (image, tooltip, menu), the application menu and the registered global shortcuts, and a
// click there runs the item as the desktop would. It lives in a browser context of its own, so
// the application's pages can't reach it.

import type { BrowserContext, Page } from "playwright-core";
import type { MenuItem } from "../port.ts";
import { acceleratorLabel } from "./accelerator-label.ts";
import { clickMenuItem, type TrayModel } from "./models.ts";

/** What the page shows of a menu: labels and states only, never a function. */
export type MenuView =
  | {
      kind: "item";
      label: string;
      accelerator: string;
      /** The accelerator as the desktop's menus write it ("Ctrl+Shift+A"). */
      keys: string;
      enabled: boolean;
      path: string[];
    }
  | { kind: "separator" }
  | { kind: "submenu"; label: string; items: MenuView[] }
  | { kind: "role"; label: string };

export interface ControlsSnapshot {
  /** The system's dark appearance: the tray's bar is painted dark then. */
  dark: boolean;
  trays: Array<{ image: string; toolTip: string; title: string; menu: MenuView[] }>;
  applicationMenu: MenuView[];
  /** Each registered accelerator, with its label as the desktop writes it. */
  shortcuts: Array<{ accelerator: string; label: string }>;
}

/** What the host's page reads and drives. */
export interface ControlsModel {
  trays(): TrayModel[];
  applicationMenu(): MenuItem[] | null;
  shortcuts(): string[];
  press(accelerator: string): boolean;
  dark(): boolean;
  /** The platform whose key names the labels use; the running system's by default. */
  platform?: string;
}

const ROLE_LABELS: Record<string, string> = {
  about: "About",
  hide: "Hide",
  hideOthers: "Hide Others",
  unhide: "Show All",
  editMenu: "Edit",
  windowMenu: "Window",
  minimize: "Minimize",
  close: "Close Window",
  quit: "Quit",
};

function menuView(items: readonly MenuItem[], platform: string, parent: string[] = []): MenuView[] {
  return items.map((item): MenuView => {
    switch (item.type) {
      case "separator":
        return { kind: "separator" };
      case "submenu":
        return {
          kind: "submenu",
          label: item.label,
          items: menuView(item.items, platform, [...parent, item.label]),
        };
      case "role":
        return { kind: "role", label: item.label ?? ROLE_LABELS[item.role] ?? item.role };
      default:
        return {
          kind: "item",
          label: item.label,
          accelerator: item.accelerator ?? "",
          keys: acceleratorLabel(item.accelerator ?? "", platform),
          enabled: item.enabled !== false,
          path: [...parent, item.label],
        };
    }
  });
}

function imageAddress(tray: TrayModel): string {
  if (tray.image.isEmpty()) return "";
  return `data:image/png;base64,${Buffer.from(tray.image.toPng()).toString("base64")}`;
}

export function controlsSnapshot(model: ControlsModel): ControlsSnapshot {
  const platform = model.platform ?? process.platform;
  return {
    dark: model.dark(),
    trays: model
      .trays()
      .filter((tray) => !tray.destroyed)
      .map((tray) => ({
        image: imageAddress(tray),
        toolTip: tray.toolTip,
        title: tray.title,
        menu: menuView(tray.menu, platform),
      })),
    applicationMenu: menuView(model.applicationMenu() ?? [], platform),
    shortcuts: model
      .shortcuts()
      .map((accelerator) => ({ accelerator, label: acceleratorLabel(accelerator, platform) })),
  };
}

const isLabelPath = (value: unknown): value is string[] =>
  Array.isArray(value) &&
  value.length > 0 &&
  value.length <= 8 &&
  value.every((label) => typeof label === "string" && label.length <= 200);

/** Runs what a click on the page asks for; anything it doesn't recognise does nothing. */
export function runControlsAction(model: ControlsModel, action: unknown): boolean {
  if (typeof action !== "object" || action === null) return false;
  const { kind, tray, path, accelerator } = action as Record<string, unknown>;
  const trays = model.trays().filter((each) => !each.destroyed);
  const trayAt = typeof tray === "number" && Number.isInteger(tray) ? trays[tray] : undefined;
  switch (kind) {
    case "tray-click":
      if (!trayAt) return false;
      trayAt.click();
      return true;
    case "tray-item":
      return trayAt !== undefined && isLabelPath(path) && clickMenuItem(trayAt.menu, path);
    case "menu-item":
      return isLabelPath(path) && clickMenuItem(model.applicationMenu() ?? [], path);
    case "shortcut":
      return (
        typeof accelerator === "string" &&
        model.shortcuts().includes(accelerator) &&
        model.press(accelerator)
      );
    default:
      return false;
  }
}

const PAGE = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta http-equiv="Content-Security-Policy" content="default-src 'none'; img-src data:; style-src 'unsafe-inline'">
<title>Pemrix — tray and menus</title>
<style>
  body { font: 13px system-ui, sans-serif; margin: 12px; color: #15102e; background: #f7f2ea; }
  h2 { font-size: 12px; text-transform: uppercase; letter-spacing: .06em; margin: 14px 0 6px; color: #5d5670; }
  ul { list-style: none; margin: 0; padding: 0 0 0 10px; }
  li { margin: 2px 0; }
  button { font: inherit; white-space: nowrap; padding: 3px 8px; border: 1px solid #c9c1b3; border-radius: 5px; background: #fff; cursor: pointer; }
  button:disabled { color: #8a8496; cursor: default; }
  .tray-icon { display: inline-flex; align-items: center; gap: 6px; min-height: 28px; padding: 4px 10px; background: #e9e4da; color: #15102e; }
  .tray-icon.dark { background: #2a2438; color: #fff; }
  .tray-icon img { width: 16px; height: 16px; }
  .accelerator { color: #8a8496; margin-left: 8px; }
  .tooltip { margin: 4px 0; color: #5d5670; }
  hr { border: 0; border-top: 1px solid #d9d2c5; margin: 4px 0; }
  .group { font-weight: 600; margin-top: 4px; }
</style>
</head>
<body><main id="controls" aria-label="Tray and menus"></main></body>
</html>`;

// Runs inside the page: paints the snapshot with text nodes only and wires each button to the
// page's binding. Kept as script text, so no build step's helpers end up in it.
const PAINT_SCRIPT = `(({ snapshot, binding }) => {
  const send = (action) => window[binding]?.(action);
  const element = (tag, text) => {
    const made = document.createElement(tag);
    if (text !== undefined) made.textContent = text;
    return made;
  };
  const button = (label, action, enabled = true) => {
    const made = element("button", label);
    made.type = "button";
    made.disabled = !enabled;
    made.addEventListener("click", () => send(action));
    return made;
  };
  const menu = (items, name, act) => {
    const list = element("ul");
    list.setAttribute("aria-label", name);
    for (const item of items) {
      const row = element("li");
      if (item.kind === "separator") row.append(element("hr"));
      else if (item.kind === "role") row.append(button(item.label, null, false));
      else if (item.kind === "submenu") {
        const group = element("div", item.label);
        group.className = "group";
        row.append(group, menu(item.items, item.label, act));
      } else {
        const made = button(item.label, act(item.path), item.enabled);
        if (item.keys) {
          const hint = element("span", item.keys);
          hint.className = "accelerator";
          made.append(hint);
        }
        row.append(made);
      }
      list.append(row);
    }
    return list;
  };
  const root = document.getElementById("controls");
  if (!root) return;
  root.replaceChildren();
  snapshot.trays.forEach((tray, index) => {
    const section = element("section");
    section.setAttribute("aria-label", "Tray");
    const icon = button("", { kind: "tray-click", tray: index });
    icon.className = snapshot.dark ? "tray-icon dark" : "tray-icon";
    icon.setAttribute("aria-label", "Tray icon");
    icon.title = tray.toolTip;
    if (tray.image) {
      const image = element("img");
      image.src = tray.image;
      image.alt = "";
      icon.append(image);
    }
    if (tray.title) icon.append(element("span", tray.title));
    const tip = element("p", tray.toolTip);
    tip.className = "tooltip";
    section.append(element("h2", "Tray"), icon, tip);
    section.append(menu(tray.menu, "Tray menu", (path) => ({ kind: "tray-item", tray: index, path })));
    root.append(section);
  });
  const bar = element("section");
  bar.setAttribute("aria-label", "Application menu");
  bar.append(element("h2", "Application menu"));
  bar.append(menu(snapshot.applicationMenu, "Application menu", (path) => ({ kind: "menu-item", path })));
  const keys = element("section");
  keys.setAttribute("aria-label", "Global shortcuts");
  const list = element("ul");
  for (const { accelerator, label } of snapshot.shortcuts) {
    const row = element("li");
    row.append(button(label, { kind: "shortcut", accelerator }));
    list.append(row);
  }
  keys.append(element("h2", "Global shortcuts"), list);
  if (snapshot.shortcuts.length === 0) keys.append(element("p", "None registered."));
  root.append(bar, keys);
  document.body.dataset.painted = String(Number(document.body.dataset.painted ?? "0") + 1);
})`;

export interface ControlsPage {
  readonly page: Page;
  /** Paints the models again (changes arriving together are painted once). */
  refresh(): void;
  /** Settles once every change so far is painted. */
  painted(): Promise<void>;
  close(): Promise<void>;
}

export async function openControlsPage(
  context: BrowserContext,
  options: { model: ControlsModel; page?: Page },
): Promise<ControlsPage> {
  // Nothing of the page's ever leaves it: it is built in place and shows data addresses only.
  await context.route("**/*", (route) => route.abort("blockedbyclient").catch(() => {}));
  const page = options.page ?? (await context.newPage());
  const binding = "__pemrixControls";
  await page.exposeBinding(binding, (_source, action: unknown) => {
    runControlsAction(options.model, action);
  });
  await page.setContent(PAGE);

  let pending = false;
  let painting: Promise<void> = Promise.resolve();
  const paint = () =>
    page
      .evaluate(
        `${PAINT_SCRIPT}(${JSON.stringify({ snapshot: controlsSnapshot(options.model), binding })})`,
      )
      .catch(() => {});
  const refresh = () => {
    if (pending) return;
    pending = true;
    painting = painting.then(async () => {
      pending = false;
      await paint();
    });
  };
  refresh();
  return {
    page,
    refresh,
    painted: () => painting,
    close: () => context.close().catch(() => {}),
  };
}

// What the local host keeps as models instead of system facilities: the application menu,
// popup menus, trays, global shortcuts, the clipboard and the theme. Tests read them and
// trigger them as a user would.

import type {
  ClipboardEntry,
  GlobalShortcuts,
  MenuItem,
  PopupOptions,
  ShellClipboard,
  ShellImage,
  ShellImages,
  ShellTheme,
  ShellTray,
  ThemeSource,
  Unsubscribe,
} from "../port.ts";

function listenerSet<T extends (...args: never[]) => void>() {
  const set = new Set<T>();
  return {
    add(listener: T): Unsubscribe {
      set.add(listener);
      return () => void set.delete(listener);
    },
    emit(...args: Parameters<T>) {
      for (const listener of [...set]) listener(...args);
    },
  };
}

/** The item at a path of labels (submenus by their label), when it is a clickable one. */
export function findMenuItem(
  items: readonly MenuItem[],
  path: readonly string[],
): MenuItem | undefined {
  const [label, ...rest] = path;
  const item = items.find(
    (i) =>
      (i.type === undefined || i.type === "normal" || i.type === "submenu") && i.label === label,
  );
  if (!item || rest.length === 0) return item;
  return item.type === "submenu" ? findMenuItem(item.items, rest) : undefined;
}

/** Runs the click of a labelled item; false when there is none or it is disabled. */
export function clickMenuItem(items: readonly MenuItem[], path: readonly string[]): boolean {
  const item = findMenuItem(items, path);
  if (!item || item.type === "submenu" || item.type === "separator" || item.type === "role")
    return false;
  if (item.enabled === false) return false;
  item.click?.();
  return true;
}

export interface OpenPopup {
  items: MenuItem[];
  options: PopupOptions;
  /** Clicks the item with that label path and closes the menu; false when it can't be chosen. */
  choose(...path: string[]): boolean;
  /** Closes the menu without a choice. */
  dismiss(): void;
}

/** `changed` hears every change of the application menu, for the host's own page. */
export function createMenuModel(changed: () => void = () => {}) {
  let applicationMenu: MenuItem[] | null = null;
  let open: OpenPopup | undefined;
  return {
    applicationMenu: () => applicationMenu,
    openPopup: () => open,
    setApplicationMenu(items: MenuItem[] | null) {
      applicationMenu = items;
      changed();
    },
    popup(items: MenuItem[], options: PopupOptions = {}): Promise<void> {
      open?.dismiss();
      return new Promise<void>((closed) => {
        const close = () => {
          if (open !== popup) return;
          open = undefined;
          // As on the desktop, the menu reports its close after the chosen item's click.
          setTimeout(closed, 0);
        };
        const popup: OpenPopup = {
          items,
          options,
          choose: (...path) => {
            if (open !== popup || !clickMenuItem(items, path)) return false;
            close();
            return true;
          },
          dismiss: close,
        };
        open = popup;
      });
    },
  };
}

export interface TrayModel {
  image: ShellImage;
  toolTip: string;
  title: string;
  menu: MenuItem[];
  destroyed: boolean;
  /** A click on the tray icon. */
  click(): void;
}

export function createTrayModel(
  image: ShellImage,
  changed: () => void = () => {},
): { tray: ShellTray; model: TrayModel } {
  const clicks = listenerSet<() => void>();
  const model: TrayModel = {
    image,
    toolTip: "",
    title: "",
    menu: [],
    destroyed: false,
    click: () => {
      if (!model.destroyed) clicks.emit();
    },
  };
  const alive = (act: () => void) => {
    if (model.destroyed) return;
    act();
    changed();
  };
  const tray: ShellTray = {
    setImage: (next) => alive(() => (model.image = next)),
    setToolTip: (text) => alive(() => (model.toolTip = text)),
    setTitle: (text) => alive(() => (model.title = text)),
    setContextMenu: (items) => alive(() => (model.menu = items)),
    popUpContextMenu: () => {},
    onClick: (listener) => clicks.add(listener),
    destroy: () => {
      model.destroyed = true;
      changed();
    },
    isDestroyed: () => model.destroyed,
  };
  return { tray, model };
}

export interface ShortcutModel extends GlobalShortcuts {
  /** The model answers at once. */
  register(accelerator: string, handler: () => void): boolean;
  registered(): string[];
  /** Presses a registered shortcut; false when nothing holds it. */
  press(accelerator: string): boolean;
}

/** `refused` stands for shortcuts another application holds. */
export function createShortcutModel(
  refused: readonly string[] = [],
  changed: () => void = () => {},
): ShortcutModel {
  const held = new Map<string, () => void>();
  return {
    register(accelerator, handler) {
      if (!accelerator || refused.includes(accelerator) || held.has(accelerator)) return false;
      held.set(accelerator, handler);
      changed();
      return true;
    },
    unregister: (accelerator) => {
      if (held.delete(accelerator)) changed();
    },
    unregisterAll: () => {
      held.clear();
      changed();
    },
    isRegistered: (accelerator) => held.has(accelerator),
    registered: () => [...held.keys()],
    press(accelerator) {
      const handler = held.get(accelerator);
      handler?.();
      return handler !== undefined;
    },
  };
}

const PLAIN_TEXT = "text/plain";
const PNG = "image/png";

const copyEntry = (entry: ClipboardEntry): ClipboardEntry =>
  "bookmark" in entry
    ? { type: entry.type, bookmark: { ...entry.bookmark } }
    : { type: entry.type, data: new Uint8Array(entry.data) };

const copyItems = (items: readonly ClipboardEntry[][]): ClipboardEntry[][] =>
  items.map((entries) => entries.map(copyEntry));

/**
 * The host's clipboard: items each offered in one or more types, as a desktop clipboard holds
 * them, so rich text or an image beside plain text survive a snapshot and its restore.
 */
export function createClipboardModel(images: ShellImages): ShellClipboard {
  let items: ClipboardEntry[][] = [];
  const bytesOf = (type: string): Uint8Array | undefined => {
    for (const entries of items) {
      const entry = entries.find((candidate) => candidate.type === type);
      if (entry && "data" in entry) return entry.data;
    }
    return undefined;
  };
  return {
    readText: async () => {
      const bytes = bytesOf(PLAIN_TEXT);
      return bytes ? new TextDecoder().decode(bytes) : "";
    },
    writeText: async (next) => {
      items = [[{ type: PLAIN_TEXT, data: new TextEncoder().encode(next) }]];
    },
    readImage: async () => {
      const bytes = bytesOf(PNG);
      return bytes ? images.fromPng(new Uint8Array(bytes)) : images.empty();
    },
    writeImage: async (next) => {
      items = [[{ type: PNG, data: new Uint8Array(next.toPng()) }]];
    },
    snapshot: async () => ({ items: copyItems(items) }),
    restore: async (snapshot) => {
      items = copyItems(snapshot.items);
    },
  };
}

export interface ThemeModel extends ShellTheme {
  setSystemDark(dark: boolean): void;
}

export function createThemeModel(
  systemDark = false,
  onChange: (dark: boolean) => void = () => {},
): ThemeModel {
  let source: ThemeSource = "system";
  let dark = systemDark;
  const updated = listenerSet<() => void>();
  const resolved = () => source === "dark" || (source === "system" && dark);
  const change = (act: () => void) => {
    const before = resolved();
    act();
    if (resolved() !== before) onChange(resolved());
    updated.emit();
  };
  return {
    getSource: () => source,
    setSource: (next) => change(() => (source = next)),
    shouldUseDarkColors: resolved,
    onUpdated: (listener) => updated.add(listener),
    setSystemDark: (next) => change(() => (dark = next)),
  };
}

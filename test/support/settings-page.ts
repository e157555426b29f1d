// The settings page's real markup in the test's document, started with a recording `tandri`
// and fakes of what the page takes from its runtime: audio that plays when the test says so,
// object addresses that are counted, page storage that can refuse, questions answered by the
// test, animation frames run by the test and a colour-scheme preference the test flips. Timers
// are the runtime's, so a test uses vitest's fake timers.

import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { createFakeAudioFactory } from "../../src/features/studio/playable-audio.fake.ts";
import { type SettingsPage, startSettingsPage } from "../../src/settings/page.ts";
import type { PageEffects, StudioAudio } from "../../src/settings/page-effects.ts";
import type { PageHooks } from "../../src/settings/page-hooks.ts";
import { createRecordingTandri, type RecordingTandri } from "./recording-tandri.ts";

const MARKUP = readFileSync(
  join(dirname(fileURLToPath(import.meta.url)), "..", "..", "src", "settings", "index.html"),
  "utf8",
);

export interface MemoryStorage extends Storage {
  /** While true every write fails as a full storage does. */
  refuse: boolean;
}

export function createMemoryStorage(entries: Record<string, string> = {}): MemoryStorage {
  const items = new Map(Object.entries(entries));
  const storage = {
    refuse: false,
    get length() {
      return items.size;
    },
    key: (index: number) => [...items.keys()][index] ?? null,
    getItem: (key: string) => items.get(key) ?? null,
    setItem(key: string, value: string) {
      if (storage.refuse)
        throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
      items.set(key, String(value));
    },
    removeItem: (key: string) => void items.delete(key),
    clear: () => items.clear(),
  };
  return storage as MemoryStorage;
}

export interface FakeDarkScheme {
  query: MediaQueryList;
  /** The system switches its preference. */
  set(dark: boolean): void;
}

export function createFakeDarkScheme(dark = false): FakeDarkScheme {
  const listeners = new Set<() => void>();
  const query = {
    matches: dark,
    media: "(prefers-color-scheme: dark)",
    addEventListener: (_type: string, listener: () => void, options?: AddEventListenerOptions) => {
      listeners.add(listener);
      options?.signal?.addEventListener("abort", () => listeners.delete(listener));
    },
    removeEventListener: (_type: string, listener: () => void) => listeners.delete(listener),
  };
  return {
    query: query as unknown as MediaQueryList,
    set(next) {
      query.matches = next;
      for (const listener of [...listeners]) listener();
    },
  };
}

export interface PageFixture {
  bridge: RecordingTandri;
  page: SettingsPage;
  audio: ReturnType<typeof createFakeAudioFactory>;
  urls: {
    created: string[];
    revoked: string[];
    /** The blob behind each address made. */
    blobs: Map<string, Blob>;
    /** Addresses made and not yet revoked. */
    live(): string[];
  };
  storage: MemoryStorage;
  /** The questions asked, in order; each is answered with `answer`. */
  questions: string[];
  answer: { yes: boolean };
  darkScheme: FakeDarkScheme;
  /** Runs the animation frames asked for so far. */
  runFrames(): void;
  fadedPanes: string[];
  byId<T extends HTMLElement = HTMLElement>(id: string): T;
  /** Ends the page's document and window listeners. */
  close(): void;
}

export interface FixtureOptions {
  platform?: string;
  storage?: Record<string, string>;
  /** Storage itself can't be reached. */
  storageUnavailable?: boolean;
  dark?: boolean;
  hooks?: Partial<PageHooks>;
  effects?: Partial<PageEffects>;
}

/** Puts the page's markup in place, as the browser parses it before the script runs. */
export function loadSettingsMarkup(): void {
  const html = /<html([^>]*)>/.exec(MARKUP)?.[1] ?? "";
  const body = /<body([^>]*)>([\s\S]*)<\/body>/.exec(MARKUP);
  const root = document.documentElement;
  for (const name of root.getAttributeNames()) root.removeAttribute(name);
  for (const [, name, value] of html.matchAll(/([\w-]+)="([^"]*)"/g))
    root.setAttribute(name!, value!);
  document.body.replaceChildren();
  for (const name of document.body.getAttributeNames()) document.body.removeAttribute(name);
  for (const [, name, value] of (body?.[1] ?? "").matchAll(/([\w-]+)="([^"]*)"/g)) {
    document.body.setAttribute(name!, value!);
  }
  document.body.innerHTML = body?.[2] ?? "";
}

export function startPageFixture(options: FixtureOptions = {}): PageFixture {
  loadSettingsMarkup();
  const bridge = createRecordingTandri(options.platform);
  const audio = createFakeAudioFactory();
  const created: string[] = [];
  const revoked: string[] = [];
  const blobs = new Map<string, Blob>();
  const storage = createMemoryStorage(options.storage);
  const questions: string[] = [];
  const answer = { yes: true };
  const darkScheme = createFakeDarkScheme(options.dark);
  let frames: Array<() => void> = [];
  const fadedPanes: string[] = [];
  const controller = new AbortController();
  let made = 0;

  const effects: Partial<PageEffects> = {
    requestFrame: (callback) => {
      frames.push(callback);
      return frames.length;
    },
    cancelFrame: () => {
      frames = [];
    },
    storage: () => {
      if (options.storageUnavailable)
        throw new DOMException("Storage is disabled.", "SecurityError");
      return storage;
    },
    makeAudio: (url) => audio.make(url) as unknown as StudioAudio,
    createObjectUrl: (blob) => {
      made += 1;
      const url = `blob:test/${made}`;
      created.push(url);
      blobs.set(url, blob);
      return url;
    },
    revokeObjectUrl: (url) => void revoked.push(url),
    confirm: (question) => {
      questions.push(question);
      return answer.yes;
    },
    darkScheme: () => darkScheme.query,
    enumerateDevices: async () => [],
    ...options.effects,
  };

  const page = startSettingsPage({
    doc: document,
    tandri: bridge.tandri,
    effects,
    hooks: options.hooks,
    installFades: (selector) => void fadedPanes.push(selector),
    signal: controller.signal,
  });

  return {
    bridge,
    page,
    audio,
    urls: {
      created,
      revoked,
      blobs,
      live: () => created.filter((url) => !revoked.includes(url)),
    },
    storage,
    questions,
    answer,
    darkScheme,
    runFrames() {
      const due = frames;
      frames = [];
      for (const frame of due) frame();
    },
    fadedPanes,
    byId<T extends HTMLElement = HTMLElement>(id: string): T {
      const element = document.getElementById(id);
      if (!element) throw new Error(`The page has no element #${id}.`);
      return element as T;
    },
    close: () => controller.abort(),
  };
}

/** Lets every settled promise's reactions run. */
export function settle(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

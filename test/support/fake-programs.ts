// Fake native programs under their real names on a temporary PATH: `powershell.exe`,
// `osascript`, `swiftc` and `afplay`, plus fake native tools, the fake shortcut watcher and the
// fake selector placed at a tool's own path. Each is a small
// Node script (fake-programs/*.mjs) that reads what to do from the scenario a test sets and
// logs what it was given. Runs go through the application's own child-process module, with
// an environment that holds a provider key, so every test also shows that the key is withheld.
import { chmod, mkdir, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import type { Env } from "../../src/base/common/effects.ts";
import {
  type ProgramRunner,
  type ProgramStarter,
  runProgram,
  startProgram,
} from "../../src/base/node/child-process.ts";

const SCRIPTS = fileURLToPath(new URL("./fake-programs/", import.meta.url));

/** A request-by-request script of the fake UI Automation worker. */
export interface FakeWorkerAnswer {
  /** Raw lines written before the answer (banners, garbage, replies for other numbers). */
  lines?: string[];
  result?: unknown;
  error?: string;
  /** Never answers. */
  silent?: boolean;
  /** Exits with this status instead of answering. */
  exit?: number;
  /** Prints more than four million characters without a line end. */
  overflow?: boolean;
  /** Closes its standard input and lives on. */
  closeInput?: boolean;
}

/** What the fake worker answers for a hit inside `rect` (physical pixels), after `delayMs`. */
export interface FakeHitFixture {
  rect: { x: number; y: number; width: number; height: number };
  hit: unknown;
  /** Added to the answer only when the request asks for following items. */
  following?: unknown[];
  /** Answers only requests that ask for following items. */
  onlyFollowing?: boolean;
  delayMs?: number;
}

export interface FakeScenario {
  powershell?: {
    worker?: {
      banner?: string[];
      /** "ready" (default), "exit" before ready, or "silent": alive but never ready. */
      start?: "ready" | "exit" | "silent";
      exitCode?: number;
      /** By request order; a request past the list gets `{"trusted":false}`. */
      answers?: FakeWorkerAnswer[];
      /** Selection requests in their own order, when given. */
      selections?: FakeWorkerAnswer[];
      /** Hit requests answered by where they point, when given. */
      hits?: FakeHitFixture[];
      /** The delay of a hit that finds no fixture. */
      missDelayMs?: number;
    };
    copy?: "marker" | "none" | "fail" | "hang";
    paste?: "ok" | "fail" | "hang";
  };
  osascript?: {
    keystroke?: "ok" | "fail" | "hang";
    front?: { answer: string } | "fail" | "hang";
  };
  swiftc?: { mode?: "ok" | "fail" };
  /** The system player: plays for `ms` (until killed when absent), then exits with `exit`. */
  afplay?: { ms?: number; exit?: number };
  /** Every fake native tool but the selector. */
  tool?: { stdout?: string; exit?: number; hang?: boolean };
  /** The fake shortcut watcher; without `exit` or `killSelf` it lives until stopped. */
  speakHotkey?: {
    /** Written to standard error at the start. */
    stderr?: string[];
    /** Written to standard output in turn, `gapMs` (default 20) apart. */
    chunks?: string[];
    /** In place of `chunks` for the starts with `--record`: the nth such start writes the nth list. */
    recordings?: string[][];
    gapMs?: number;
    exit?: number;
    killSelf?: NodeJS.Signals;
  };
  selector?: {
    /** What the hit server does for a request whose x is written as this key. */
    at?: Record<string, FakeSelectorAct>;
    /** The recognition run. */
    ocr?: {
      stdout?: string;
      exit?: number;
      hang?: boolean;
      /** Prints more than 4 MiB. */
      flood?: boolean;
    };
  };
}

export interface FakeSelectorAct {
  /** Never answers. */
  silent?: boolean;
  /** Answers only together with the next request's reply. */
  late?: boolean;
  /** Exits with this status instead of answering. */
  exit?: number;
  /** Closes its standard input and lives on. */
  closeInput?: boolean;
  /** Answers "id|" and JSON cut short. */
  badJson?: boolean;
  /** Lines written before the reply. */
  noise?: string[];
  /** The reply arrives in two pieces. */
  split?: boolean;
}

export interface FakeRun {
  program: string;
  pid: number;
  providerKeySeen: boolean;
  args?: string[];
  request?: string;
  /** The id of a hit request the fake worker has answered. */
  answered?: number;
  keys?: "copy" | "paste";
  sourceSha1?: string | null;
  worker?: boolean;
  inputClosed?: boolean;
  /** The fake watcher's standard input is a pipe. */
  inputPipe?: boolean;
  /** The signal the fake watcher was stopped with. */
  signal?: string;
  /** The recognition run's input: the PNG's pixel size, or null when it was no PNG. */
  png?: { width: number; height: number } | null;
  fileFound?: boolean;
}

export interface FakePrograms {
  /** The temporary PATH folder that holds the fakes. */
  readonly bin: string;
  /** A scratch folder of the test's own (a configuration folder, resources). */
  readonly scratch: string;
  /** What the fakes do from the next start on. */
  scenario: FakeScenario;
  /** The environment the runs start from: the fakes' PATH and a provider key. */
  env(): Env;
  run: ProgramRunner;
  start: ProgramStarter;
  /** Everything the fakes logged so far, oldest first. */
  runs(): Promise<FakeRun[]>;
  /** Puts a fake native tool at `path`, making its folders: the selector, or the generic one. */
  installTool(path: string, tool?: "selector"): Promise<void>;
  /** Puts the fake shortcut watcher at `path`, making its folders. */
  installWatcher(path: string): Promise<void>;
  remove(): Promise<void>;
}

function stubFor(script: string): string {
  return `#!${process.execPath}\nimport(${JSON.stringify(pathToFileURL(join(SCRIPTS, script)).href)});\n`;
}

async function writeStub(path: string, script: string): Promise<void> {
  await mkdir(dirname(path), { recursive: true });
  await writeFile(path, stubFor(script));
  await chmod(path, 0o755);
}

/**
 * The limit to cut a run short at under this scenario: a short one when something in it hangs,
 * none when every program ends by itself (a slow start on a busy machine is then no failure).
 */
export function hangLimit(scenario: FakeScenario, ms = 300): number | undefined {
  return JSON.stringify(scenario).includes('"hang"') ? ms : undefined;
}

export async function createFakePrograms(): Promise<FakePrograms> {
  const root = await mkdtemp(join(tmpdir(), "pemrix-fakes-"));
  const bin = join(root, "bin");
  const scratch = join(root, "scratch");
  const log = join(root, "runs.jsonl");
  await mkdir(scratch, { recursive: true });
  await writeStub(join(bin, "powershell.exe"), "powershell.mjs");
  await writeStub(join(bin, "osascript"), "osascript.mjs");
  await writeStub(join(bin, "swiftc"), "swiftc.mjs");
  await writeStub(join(bin, "afplay"), "afplay.mjs");

  const fakes: FakePrograms = {
    bin,
    scratch,
    scenario: {},
    env: () => ({
      PATH: bin,
      XAI_API_KEY: "xai-test-key-never-in-a-child",
      PEMRIX_FAKE: JSON.stringify(fakes.scenario),
      PEMRIX_FAKE_LOG: log,
    }),
    run: (program, args, options) => runProgram(program, args, { ...options, env: fakes.env() }),
    start: (program, args, options) =>
      startProgram(program, args, { ...options, env: fakes.env() }),
    async runs() {
      const text = await readFile(log, "utf8").catch(() => "");
      return text
        .split("\n")
        .filter(Boolean)
        .map((line) => JSON.parse(line) as FakeRun);
    },
    installTool: (path, tool) =>
      writeStub(path, tool === "selector" ? "selector.mjs" : "native-tool.mjs"),
    installWatcher: (path) => writeStub(path, "speak-hotkey.mjs"),
    remove: () => rm(root, { recursive: true, force: true }),
  };
  return fakes;
}

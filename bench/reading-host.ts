// The application's main context on the in-memory shell, reading through the HUD page's real
// `startSpeak` handler, with the speech stand-in in its own process. Shared by the reading
// benchmarks; the times are on the clock every process shares.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createTandri } from "../src/bridge/tandri.ts";
import { saveAuthSession } from "../src/features/auth/session.ts";
import { createMainContext } from "../src/main/assemble.ts";
import { registerBridge } from "../src/main/bridge-registry.ts";
import type { MainContext } from "../src/main/context.ts";
import { bridgeHandlers } from "../src/main/main.ts";
import { startProcess } from "../src/main/start-up.ts";
import { createMemoryCredentialStore } from "../test/support/credential-store.ts";
import { createFakeShell } from "../test/support/fake-shell.ts";
import type { FakeShellWindow } from "../test/support/fake-shell-window.ts";
import {
  clock,
  createWaitSamples,
  type ReadingTimes,
  readingTimes,
  startStandInProcess,
} from "./stand-in-process.ts";

export { clock };

export interface ReadingHost {
  ctx: MainContext;
  configDir: string;
  /** Reads `text` as the HUD page's `startSpeak` does; resolves at its first `SpeakLoad`. */
  read(text: string): Promise<ReadingTimes>;
  /** Stops the current reading and waits until its steps (its history entry) have settled. */
  stop(): Promise<void>;
  setDelay(ms: number): void;
  close(): Promise<void>;
}

export async function startReadingHost(delay: number): Promise<ReadingHost> {
  const standIn = await startStandInProcess(delay);
  const baseUrl = standIn.baseUrl;

  const root = await mkdtemp(join(tmpdir(), "pemrix-bench-reading-"));
  const credentials = createMemoryCredentialStore();
  const configDir = join(root, "config");
  await saveAuthSession(
    configDir,
    { email: "bench@example.com", token: "bench-token" },
    { credentials },
  );
  const shell = createFakeShell({ appDir: join(root, "app") });
  const ctx = createMainContext({
    shell,
    env: { PEMRIX_XAI_API_BASE: baseUrl, PEMRIX_WEB_BASE: baseUrl, TANDRI_CONFIG_DIR: configDir },
    http: (url, init) => fetch(url, init),
    credentials,
    now: Date.now,
    cwd: () => root,
  });
  await startProcess(ctx);
  const disposeBridge = registerBridge(shell.pages, bridgeHandlers(ctx), () => {});
  const hud = ctx.state.overlay as FakeShellWindow;
  const page = createTandri(shell.bridge.transport({ window: hud, page: "overlay" }));

  let loaded = 0;
  const waits = createWaitSamples();
  const send = hud.send;
  hud.send = (channel, args) => {
    if (channel === "tandri:onSpeakLoad" && loaded === 0) loaded = clock();
    send(channel, args);
    // Nothing reads the pushes: they are not kept, so the heap is the application's own.
    hud.sent.length = 0;
  };
  let readings: Array<Promise<void>> = [];
  const speakText = ctx.streaming.speakText;
  ctx.streaming.speakText = (...args) => {
    const reading = speakText(...args);
    readings.push(reading);
    return reading;
  };

  const host: ReadingHost = {
    ctx,
    configDir,
    async read(text) {
      loaded = 0;
      waits.start();
      const start = clock();
      page.startSpeak(text);
      while (loaded === 0) {
        if (clock() - start > 20_000) {
          const state = JSON.stringify(ctx.state.lastOverlay ?? null).slice(0, 300);
          throw new Error(`No SpeakLoad came within 20 s; the HUD shows ${state}`);
        }
        await new Promise((resolve) => setTimeout(resolve, 1));
      }
      return readingTimes(standIn, waits, start, loaded);
    },
    async stop() {
      ctx.reading.stopReading();
      const pending = readings;
      readings = [];
      await Promise.all(pending);
    },
    setDelay(ms) {
      standIn.setDelay(ms);
    },
    async close() {
      await host.stop();
      disposeBridge();
      shell.app.quit();
      await standIn.close();
      await rm(root, { recursive: true, force: true });
    },
  };
  return host;
}

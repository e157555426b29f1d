// The real main entry on the local host in headless Chromium, as Linux runs it, signed in against
// the loopback relay, whose speech stand-in answers with real WAV clips: the start of the
// end-to-end tests that follow a signed-in user's reading in the HUD.

import { mkdir, mkdtemp, rm } from "node:fs/promises";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Page } from "playwright-core";
import { buildApp } from "../../scripts/build.ts";
import { saveAuthSession } from "../../src/features/auth/session.ts";
import { type MainRun, main } from "../../src/main/main.ts";
import { createLocalHost, type LocalHost } from "../../src/platform/shell/local-host/host.ts";
import { createMemoryCredentialStore } from "./credential-store.ts";
import { launchEnv } from "./local-launch.ts";
import type { StandIn } from "./standin.ts";
import { speechAnswer, standInEnv, startSpeechStandIn } from "./xai-speech.ts";

const ROOT = join(dirname(fileURLToPath(import.meta.url)), "..", "..");
export const SCREENS = join(ROOT, "test-results", "screens");
export const SIGNED_IN_TOKEN = "relay-token-of-a-new-user";

export interface SignedInRun {
  relay: StandIn;
  host: LocalHost;
  run: MainRun;
  hud: Page;
  controls: Page;
  /** The relay's speech requests so far. */
  spoken(): StandIn["requests"];
  /** The HUD root's classes and its state. */
  hudClasses(): Promise<string[]>;
  hudState(): Promise<string | undefined>;
  /** A screenshot of the HUD page into test-results/screens/<prefix><name>.png. */
  screen(name: string): Promise<Buffer>;
  /** Quits the application and removes its folder. */
  close(): Promise<void>;
}

/**
 * Starts a signed-in run in a folder of its own under `test-results/<prefix>…`; each speech
 * request is answered with a clip of `clipSeconds` for its text.
 */
export async function startSignedInRun(
  chromium: string,
  prefix: string,
  clipSeconds: number,
): Promise<SignedInRun> {
  await mkdir(SCREENS, { recursive: true });
  const dir = await mkdtemp(join(ROOT, "test-results", prefix));
  const relay = await startSpeechStandIn();
  relay.route("POST /api/speak", (request) => {
    if (request.headers.authorization !== `Bearer ${SIGNED_IN_TOKEN}`) {
      return { status: 401, json: { error: "unauthorized" } };
    }
    const text = (request.body as { text?: unknown } | undefined)?.text;
    return { json: speechAnswer(String(text ?? ""), clipSeconds) };
  });
  let host: LocalHost | undefined;
  const close = async () => {
    if (host) {
      host.app.quit();
      await host.closed;
    }
    await relay.close();
    await rm(dir, { recursive: true, force: true });
  };
  try {
    const appDir = await buildApp({ outDir: join(dir, "app") });
    const configDir = join(dir, "config");
    const credentials = createMemoryCredentialStore();
    await saveAuthSession(
      configDir,
      { email: "new@example.com", token: SIGNED_IN_TOKEN },
      { credentials },
    );
    const env = launchEnv(configDir, standInEnv(relay));
    host = await createLocalHost({
      appDir,
      executablePath: chromium,
      headless: true,
      platform: "linux",
    });
    const run = await main({ appDir, shell: host, env, credentials });
    if (!run) throw new Error("The application didn’t start.");
    const started = host;
    const hud = await started.browserPage(run.hudWindow);
    return {
      relay,
      host: started,
      run,
      controls: await started.controlsPage(),
      hud,
      spoken: () => relay.requests.filter((request) => request.path === "/api/speak"),
      hudClasses: () => hud.evaluate(() => [...document.getElementById("hud")!.classList]),
      hudState: () => hud.evaluate(() => document.getElementById("hud")?.dataset.state),
      screen: (name) =>
        hud.screenshot({
          path: join(SCREENS, `${prefix}${name}.png`),
          omitBackground: true,
          animations: "disabled",
        }),
      close,
    };
  } catch (error) {
    await close();
    throw error;
  }
}

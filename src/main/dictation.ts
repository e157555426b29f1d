// The dictation road: the HUD page records a take, the main process has it transcribed and
// pastes the transcript into the focused application through the clipboard. Nothing in the
// application starts it: `startDictate` has no caller, so the page is never told to record,
// and a take that arrives while nobody listens is refused without touching the HUD.

import type { OverlayDictateState } from "../bridge/records.ts";
import type { CaretPayload } from "../features/capture/capture-rules.ts";
import type { DictationSession } from "../features/dictate/session.ts";
import { createSession } from "../features/dictate/session.ts";
import { type SttRequest, transcribeAudio } from "../features/dictate/stt.ts";
import { insertTranscript } from "../features/insert/keystrokes.ts";
import { pushToPage } from "./bridge-registry.ts";
import type { ContextWith } from "./context.ts";

/** The concerns this module calls. */
export type DictationUses = "capture" | "hud" | "presentation" | "reading" | "speech";

/** The HUD's size while it listens. */
export const DICTATE_SIZE = Object.freeze({ width: 360, height: 176 });
/** How long a pasted transcript stays on the HUD before it is dismissed. */
export const DONE_DISMISS_MS = 2200;
/** Shown while listening when the selection could not be read: the paste may land nowhere. */
export const ALLOW_ACCESSIBILITY = "Allow Accessibility in System Settings";

/** What the recogniser is told to expect besides the language. */
const TAKE_OPTIONS = { language: "en", format: true, keyterms: ["Pemrix"] } as const;

export interface DictationConcern {
  /** The one session of the run, made when it is first asked for. */
  session(): DictationSession;
  /** Opens the HUD for listening near the selection and tells the page to record. */
  startDictate(caret: CaretPayload): void;
  /**
   * A recorded take: transcribed and pasted. Fails only when the session is not listening;
   * every later failure ends on the HUD's error card and the request settles.
   */
  handleAudio(audio: Uint8Array, mimeType: string | undefined): Promise<void>;
  /** The page's recorder failed: the session errs and the HUD shows the sentence. */
  failDictation(message: string): void;
}

/** The upload's name tells the service the container: WebM, or else a WAV file. */
export function takeFilename(mimeType: string): string {
  return mimeType.includes("webm") ? "take.webm" : "take.wav";
}

/** What is sent for one take of that type. */
export function takeRequest(audio: Uint8Array, mimeType: string | undefined): SttRequest {
  const type = mimeType || "audio/webm";
  return { audio, filename: takeFilename(type), mimeType: type, ...TAKE_OPTIONS };
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function createDictation(ctx: ContextWith<DictationUses>): DictationConcern {
  const { state } = ctx;
  // Advanced by each start and each take, so a transcription overtaken by a dismissal and a
  // new take never pastes into what the user is doing now.
  let generation = 0;

  const show = (overlay: OverlayDictateState) => ctx.reading.publish(overlay);

  function session(): DictationSession {
    if (!state.dictation) state.dictation = createSession();
    return state.dictation;
  }

  /** The take of that number is still the one the session is transcribing. */
  const current = (take: number) => take === generation && session().state === "transcribing";

  function dismissLater(): void {
    // A reading begun meanwhile moves the reading number; that reading keeps its HUD.
    const readingAtDone = state.speakToken;
    ctx.timers.setTimeout(() => {
      if (session().state !== "done" || state.speakToken !== readingAtDone) return;
      ctx.hud.hideHud();
    }, DONE_DISMISS_MS);
  }

  return {
    session,

    startDictate(caret) {
      session().start();
      generation += 1;
      ctx.presentation.applyHud(DICTATE_SIZE, caret);
      show({
        mode: "dictate",
        state: "listening",
        transcript: caret.trusted ? "" : ALLOW_ACCESSIBILITY,
      });
      pushToPage(state.overlay, "onControl", "start");
    },

    async handleAudio(audio, mimeType) {
      session().beginTranscribe();
      generation += 1;
      const take = generation;
      show({ mode: "dictate", state: "transcribing", transcript: "" });
      try {
        const provider = await ctx.speech.customerProvider();
        const result = await transcribeAudio(
          takeRequest(audio, mimeType),
          provider.fetch,
          provider.env,
        );
        if (!current(take)) return;
        await insertTranscript(result.text, "clipboard", {
          writeClipboard: (text) => ctx.capture.writeClipboardText(text),
          paste: () => ctx.capture.pasteDesktop(),
        });
        if (!current(take)) return;
        session().succeed();
        show({ mode: "dictate", state: "done", transcript: result.text });
        dismissLater();
      } catch (error) {
        // A dismissed HUD stays dismissed: the failure of a take nobody waits for is dropped.
        if (!current(take)) return;
        session().fail();
        show({ mode: "dictate", state: "error", transcript: "", error: messageOf(error) });
      }
    },

    failDictation(message) {
      session().fail();
      show({ mode: "dictate", state: "error", transcript: "", error: message });
    },
  };
}

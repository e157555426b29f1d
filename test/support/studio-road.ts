// A stand-in for the main process's road of a reading started from the settings window, for the
// end-to-end tests while that road is built elsewhere: `startSpeak` clears the page, sends a
// loading state, cuts the text into request chunks, has the speech stand-in synthesize them,
// and pushes the first chunk as a load and each later one as an append, a chunk only once the
// page has reported the one before it as started. "stop" supersedes the reading and clears.

import { splitSpeakChunks } from "../../src/features/speak/chunks.ts";
import type { BridgeCall, BridgeHandlers } from "../../src/main/bridge-registry.ts";
import { pushToPage } from "../../src/main/bridge-registry.ts";
import type { ShellWindow } from "../../src/platform/shell/port.ts";

interface Spoken {
  audioBase64: string;
  contentType: string;
  duration: number;
  /** One pair per code point of the chunk's text. */
  times: Array<[number, number]>;
}

export interface RoadEvent {
  kind: "start" | "load" | "append" | "buffer" | "stop";
  sessionId: number;
  chunkIndex?: number;
  text?: string;
}

export interface StudioRoad {
  handlers: BridgeHandlers;
  /** What happened, in order. */
  events: RoadEvent[];
}

async function synthesize(baseUrl: string, text: string): Promise<Spoken> {
  const response = await fetch(`${baseUrl}/v1/tts`, {
    method: "POST",
    headers: { "content-type": "application/json", authorization: "Bearer stand-in" },
    body: JSON.stringify({ text, voice_id: "eve" }),
  });
  const answer = (await response.json()) as {
    audio: string;
    content_type: string;
    duration: number;
    audio_timestamps: { graph_times: Array<[number, number]> };
  };
  return {
    audioBase64: answer.audio,
    contentType: answer.content_type,
    duration: answer.duration,
    times: answer.audio_timestamps.graph_times,
  };
}

/** Each chunk's first code point in the whole text. */
function chunkStarts(text: string, chunks: readonly string[]): number[] {
  const starts: number[] = [];
  let from = 0;
  for (const chunk of chunks) {
    const at = text.indexOf(chunk, from);
    starts.push(Array.from(text.slice(0, at)).length);
    from = at + chunk.length;
  }
  return starts;
}

export function createStudioRoad(speechBaseUrl: string): StudioRoad {
  const events: RoadEvent[] = [];
  let current = 0;
  let release: ((index: number) => void) | undefined;

  async function read(window: ShellWindow, text: string, sessionId: number): Promise<void> {
    const display = text.trim();
    pushToPage(window, "onSpeakClear");
    pushToPage(window, "onOverlay", {
      mode: "speak",
      state: "loading",
      text: display,
      preparation: "Preparing audio…",
    });
    const pieces = splitSpeakChunks(display);
    const starts = chunkStarts(display, pieces);
    const chars = Array.from(display);
    const synthesized = new Map<number, Promise<Spoken>>();
    const synth = (index: number) => {
      let audio = synthesized.get(index);
      if (!audio) {
        audio = synthesize(speechBaseUrl, pieces[index]!);
        synthesized.set(index, audio);
      }
      return audio;
    };
    let startTime = 0;
    let pushed = -1;
    // Times for every code point up to the next chunk's start, shifted by the chunk's start.
    const timesOf = (audio: Spoken, index: number) => {
      const end = starts[index + 1] ?? chars.length;
      const last = audio.times.at(-1) ?? [0, audio.duration];
      return Array.from({ length: end - starts[index]! }, (_, i) => {
        const pair = audio.times[i] ?? last;
        return [pair[0] + startTime, pair[1] + startTime] as [number, number];
      });
    };
    const pushChunk = async (index: number) => {
      if (index !== pushed + 1 || index >= pieces.length) return;
      pushed = index;
      const audio = await synth(index);
      if (sessionId !== current) return;
      const times = timesOf(audio, index);
      if (index === 0) {
        events.push({ kind: "load", sessionId, chunkIndex: 0 });
        pushToPage(window, "onSpeakLoad", {
          sessionId,
          audioBase64: audio.audioBase64,
          contentType: audio.contentType,
          chunkDuration: audio.duration,
          text: display,
          chars,
          times,
          duration: audio.duration,
          voiceId: "eve",
          muted: false,
          chunkCount: pieces.length,
          originalText: text,
          chunkIndex: 0,
        });
      } else {
        events.push({ kind: "append", sessionId, chunkIndex: index });
        pushToPage(window, "onSpeakAppend", {
          sessionId,
          audioBase64: audio.audioBase64,
          contentType: audio.contentType,
          times,
          duration: audio.duration,
          startTime,
          chunkIndex: index,
          chunkCount: pieces.length,
        });
      }
      startTime += audio.duration;
    };
    // The first two chunks are made at once; each later one once the page started the one before.
    void synth(0);
    if (pieces.length > 1) void synth(1);
    await pushChunk(0);
    await pushChunk(1);
    release = (index) => {
      if (index >= 1) void pushChunk(index + 1);
    };
  }

  return {
    events,
    handlers: {
      startSpeak: (call: BridgeCall, text: unknown) => {
        if (typeof text !== "string" || text.trim() === "") return;
        current += 1;
        events.push({ kind: "start", sessionId: current, text });
        void read(call.sender.window, text, current);
      },
      speakControl: (call: BridgeCall, action: unknown, progress: unknown) => {
        if (action === "stop") {
          events.push({ kind: "stop", sessionId: current });
          current += 1;
          pushToPage(call.sender.window, "onSpeakClear");
        } else if (action === "buffer") {
          const { sessionId, chunkIndex } = progress as { sessionId: number; chunkIndex: number };
          events.push({ kind: "buffer", sessionId, chunkIndex });
          if (sessionId === current) release?.(chunkIndex);
        }
      },
    },
  };
}

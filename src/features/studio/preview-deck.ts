// The voice-sample player of the settings window: at most one sample sounds, and a
// sample whose answer arrives after the user moved on is dropped through its ticket.
import {
  type AudioFactory,
  createAudioElement,
  type PlayableAudio,
  type PlayableAudioEvent,
  silenceAudio,
  startPlayback,
} from "./playable-audio.ts";

export interface PreviewTicket {
  readonly generation: number;
  readonly voiceId: string;
}

export interface PreviewDeck {
  readonly currentVoiceId: string;
  /** Records the voice, stops the current sample and returns the ticket of this preview. */
  begin(voiceId: string): PreviewTicket;
  /** True only when nothing began, played or stopped since the ticket was issued. */
  shouldPlay(ticket: PreviewTicket): boolean;
  /** Stops the current sample and starts one for the address; its start is not awaited. */
  play(url: string, onEnded?: () => void): PlayableAudio;
  stop(): void;
}

export function createPreviewDeck(makeAudio: AudioFactory = createAudioElement): PreviewDeck {
  let generation = 0;
  let currentVoiceId = "";
  let current: { audio: PlayableAudio; listeners: Array<[PlayableAudioEvent, () => void]> } | null =
    null;

  function stop(): void {
    generation += 1;
    if (current === null) return;
    const { audio, listeners } = current;
    current = null;
    silenceAudio(audio, listeners);
  }

  return {
    get currentVoiceId() {
      return currentVoiceId;
    },
    begin(voiceId) {
      generation += 1;
      currentVoiceId = voiceId;
      stop();
      return { generation, voiceId };
    },
    shouldPlay(ticket) {
      return ticket.generation === generation && ticket.voiceId === currentVoiceId;
    },
    play(url, onEnded) {
      stop();
      const audio = makeAudio(url);
      const entry: NonNullable<typeof current> = { audio, listeners: [] };
      current = entry;
      if (onEnded !== undefined) {
        const ended = () => {
          if (current === entry) onEnded();
        };
        audio.addEventListener("ended", ended);
        entry.listeners.push(["ended", ended]);
      }
      // A refused start leaves the sample silent; nothing is reported, and nothing goes unhandled.
      void startPlayback(audio);
      return audio;
    },
    stop,
  };
}

// The one word player of the app, shared by every pronunciation widget through `wordVoiceOwner`.
import { AudioPlayer, createAudioPlayer } from 'expo-audio';
import { VoiceOwner, watchAudioFocus } from './focus';
import { forgetWordAudio } from './wordAudio';

export const wordVoiceOwner = new VoiceOwner();

export type WordVoiceEvent = 'finished' | 'failed';

let player: AudioPlayer | null = null;
let loadedFile: string | null = null;
const eventListeners = new Set<(event: WordVoiceEvent) => void>();

function tell(event: WordVoiceEvent) {
  for (const listener of Array.from(eventListeners)) {
    try {
      listener(event);
    } catch {
      // a widget's fault is its own
    }
  }
}

export function wordVoice(): AudioPlayer {
  if (!player) {
    const made = createAudioPlayer(null);
    player = made;
    watchAudioFocus(made);
    made.addListener('playbackStatusUpdate', (status) => {
      const error = (status as { error?: unknown }).error;
      if (typeof error === 'string' && error && loadedFile) {
        // A broken file must not stay the word's sound.
        forgetWordAudio(loadedFile);
        loadedFile = null;
        tell('failed');
      } else if (status.didJustFinish) {
        tell('finished');
      }
    });
  }
  return player;
}

export function pauseWordVoice(): void {
  try {
    player?.pause();
  } catch {
    // nothing is playing
  }
}

/** Loads a word file into the word player and plays it at a rate, pitch kept. */
export function playWordFile(file: string, rate: number): void {
  const voice = wordVoice();
  loadedFile = file;
  voice.replace({ uri: file });
  voice.shouldCorrectPitch = true;
  voice.setPlaybackRate(rate, 'high');
  voice.play();
}

export function onWordVoice(listener: (event: WordVoiceEvent) => void): () => void {
  eventListeners.add(listener);
  return () => {
    eventListeners.delete(listener);
  };
}

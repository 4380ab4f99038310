// The round's microphone: start, stop to a file, and the input level for the waves.
import { useCallback } from 'react';
import { RecordingPresets, setAudioModeAsync, useAudioRecorder, useAudioRecorderState } from 'expo-audio';

export const PRACTICE_RECORDING = { ...RecordingPresets.HIGH_QUALITY, isMeteringEnabled: true };
export const LEVEL_MS = 100;

export type PracticeRecorder = {
  start: () => Promise<void>;
  /** The file of the recording, or null when nothing was written. */
  stop: () => Promise<string | null>;
  level: number | null;
};

export function usePracticeRecorder(): PracticeRecorder {
  const recorder = useAudioRecorder(PRACTICE_RECORDING);
  const state = useAudioRecorderState(recorder, LEVEL_MS);
  const start = useCallback(async () => {
    await setAudioModeAsync({ allowsRecording: true, playsInSilentMode: true });
    await recorder.prepareToRecordAsync();
    recorder.record();
  }, [recorder]);
  const stop = useCallback(async () => {
    await recorder.stop();
    await setAudioModeAsync({ allowsRecording: false, playsInSilentMode: true });
    return recorder.uri ?? null;
  }, [recorder]);
  return { start, stop, level: state.isRecording ? (state.metering ?? null) : null };
}

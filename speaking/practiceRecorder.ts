// The microphone of the practice round and the call: start, stop to a file, and the input level
// for the waves and the call's detector.
import { useCallback, useEffect, useMemo, useRef } from 'react';
import { RecordingPresets, setAudioModeAsync, useAudioRecorder, useAudioRecorderState } from 'expo-audio';
import { createLevelMeter } from './levelMeter';

export const PRACTICE_RECORDING = { ...RecordingPresets.HIGH_QUALITY, isMeteringEnabled: true };
export const LEVEL_MS = 100;
/** Samples without a level of the recorder's own before the second meter opens. */
const METER_FALLBACK_AFTER = 5;

export type RecorderSample = { recording: boolean; metering: number | null; durationMs: number };

export type PracticeRecorder = {
  start: () => Promise<void>;
  /** The file of the recording, or null when nothing was written. */
  stop: () => Promise<string | null>;
  level: number | null;
  /** Whether a recording runs right now. */
  recording: () => boolean;
  /** The recorder's state as it stands, read on demand (the call samples it every 100 ms). */
  sample: () => RecorderSample;
};

export function usePracticeRecorder(): PracticeRecorder {
  const recorder = useAudioRecorder(PRACTICE_RECORDING);
  const state = useAudioRecorderState(recorder, LEVEL_MS);
  const meter = useMemo(() => createLevelMeter(), []);
  const missing = useRef(0);
  useEffect(() => () => meter.stop(), [meter]);

  const recording = useCallback(() => !!recorder.isRecording, [recorder]);

  const sample = useCallback((): RecorderSample => {
    let status: { isRecording?: boolean; metering?: number; durationMillis?: number } | null = null;
    try {
      status = recorder.getStatus();
    } catch {
      status = null;
    }
    const isRecording = !!(status?.isRecording ?? recorder.isRecording);
    if (!isRecording) return { recording: false, metering: null, durationMs: 0 };
    const own = status?.metering;
    if (typeof own === 'number' && Number.isFinite(own)) {
      missing.current = 0;
      return { recording: true, metering: own, durationMs: status?.durationMillis ?? 0 };
    }
    // No level from the recorder itself for a while (some browsers): measure it beside the recording.
    missing.current++;
    if (missing.current < METER_FALLBACK_AFTER) return { recording: true, metering: null, durationMs: status?.durationMillis ?? 0 };
    meter.start();
    return { recording: true, metering: meter.read(), durationMs: status?.durationMillis ?? 0 };
  }, [recorder, meter]);

  const start = useCallback(async () => {
    await setAudioModeAsync({ allowsRecording: true, playsInSilentMode: true });
    await recorder.prepareToRecordAsync();
    recorder.record();
  }, [recorder]);
  const stop = useCallback(async () => {
    meter.stop();
    missing.current = 0;
    await recorder.stop();
    await setAudioModeAsync({ allowsRecording: false, playsInSilentMode: true });
    return recorder.uri ?? null;
  }, [recorder, meter]);
  return { start, stop, level: state.isRecording ? (state.metering ?? null) : null, recording, sample };
}

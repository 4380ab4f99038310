// The coach tab's voice: spoken replies under a speech grant on the tab's one player, the
// standard voice of a fix, and the microphone that turns an utterance into a voice turn.
import { useCallback, useEffect, useMemo, useRef, useState, type MutableRefObject } from 'react';
import {
  RecordingPresets,
  createAudioPlayer,
  setAudioModeAsync,
  useAudioRecorder,
  useAudioRecorderState,
} from 'expo-audio';
import { askMic, hapticTap, inPermissionPlace, liveGate } from '../foundation';
import {
  fadeOutPlayer,
  fetchCoachUtterance,
  prepareCoachCast,
  settleCoachGrant,
  stdVoiceUri,
  transcribeM4a,
  writeMp3Cache,
} from '../speech';
import { useAudioFocus } from '../speech/ui';
import { coachSttLane, coachVoiceLocale, type LangMode } from './langMode';
import { voiceGenderFor, type CompanionPrefs } from './personaRules';
import { stripSpeakableText } from './speakable';
import { speechCut, speechHint } from './turnRules';
import { useLatestOnly } from '../foundation/ui';

/** What the voice needs of the turn; the tab keeps it current at every redraw. */
export type VoiceLink = {
  send: (text: string, voice: boolean) => Promise<void>;
  /** Aborts the running stream and clears `busy`. */
  interrupt: () => void;
  /**
   * Null clears the hint line.
   */
  setHint: (text: string | null) => void;
  turnLang: () => LangMode;
  mode: () => LangMode;
  prefs: () => CompanionPrefs;
};

/**
 * Metering has to be on for the recorder state to carry the level that the hook returns.
 */
export const RECORDER_OPTIONS = { ...RecordingPresets.HIGH_QUALITY, isMeteringEnabled: true };
/**
 * The recorder state is polled every 100 ms, so the level moves about ten times a second.
 */
export const METER_MS = 100;
const NO_PERMISSION_TEXT = '没有麦克风权限：可以直接在下面打字聊，或到系统设置里打开麦克风';

/**
 * An object around the grant, so that two clips can be told apart by identity even if their grant
 * values are equal or null.
 */
type HeldGrant = { grant: string | number | null };

/**
 * Accepts a thrown string as well as an Error; anything else gives an empty string.
 */
const messageOf = (err: unknown) => (err instanceof Error ? err.message : typeof err === 'string' ? err : '');

export function useCoachVoice(link: MutableRefObject<VoiceLink>) {
  const player = useMemo(() => createAudioPlayer(null), []);
  // A player from createAudioPlayer is not released by React, so it is removed by hand on unmount.
  useEffect(() => () => player.remove(), [player]);
  useAudioFocus(player);

  const recorder = useAudioRecorder(RECORDER_OPTIONS);
  const recorderState = useAudioRecorderState(recorder, METER_MS);

  const [speaking, setSpeaking] = useState(false);
  const [playing, setPlaying] = useState(false);
  const [recording, setRecordingShown] = useState(false);
  const [recordSec, setRecordSec] = useState(0);
  const speechTurns = useLatestOnly();
  // The grant of the latest spoken reply until it is settled; null when nothing is owed.
  const heldRef = useRef<HeldGrant | null>(null);
  // The tab's presence: blur and unmount leave it, focus enters it again.
  const gate = useMemo(() => liveGate(true), []);
  useEffect(() => () => gate.leave(), [gate]);
  const recordingRef = useRef(false);

  // Empties the ref before settling, so when a clip's end and a stop both call this, the second
  // finds nothing and the grant is settled once.
  const settleGrant = useCallback(() => {
    const held = heldRef.current;
    heldRef.current = null;
    if (held) void settleCoachGrant(held.grant);
  }, []);

  const setRecording = useCallback((on: boolean) => {
    // toggleMic and blur decide by the ref, which is right even before the redraw that follows a
    // change.
    recordingRef.current = on;
    setRecordingShown(on);
  }, []);

  // Playback end: the clip is over, its grant can be counted.
  useEffect(() => {
    const sub = player.addListener('playbackStatusUpdate', (status: { playing?: boolean; didJustFinish?: boolean }) => {
      // playing follows the player itself and so covers standard-voice clips too; speaking is set
      // by speak() and already holds while the audio is being fetched.
      if (typeof status.playing === 'boolean') setPlaying(status.playing);
      if (status.didJustFinish) {
        setPlaying(false);
        setSpeaking(false);
        settleGrant();
      }
    });
    return () => sub.remove();
  }, [player, settleGrant]);

  useEffect(() => {
    if (!recording) {
      setRecordSec(0);
      return undefined;
    }
    setRecordSec(0);
    // Counts whole seconds elapsed: after 3.5 seconds it shows 3. The cleanup ends the interval
    // when recording stops.
    const timer = setInterval(() => setRecordSec((s) => s + 1), 1000);
    return () => clearInterval(timer);
  }, [recording]);

  const stopTts = useCallback(() => {
    // Dropped first, so a speak() still waiting on the network finds its token stale and does not
    // start playing after the stop.
    speechTurns.drop();
    setSpeaking(false);
    try {
      player.pause();
    } catch {
      // nothing was playing
    }
    settleGrant();
  }, [player, settleGrant]);

  // Prepares a grant, fetches the audio under it, writes it to a file and plays that. It resolves
  // once playback has started, not when the clip ends, and failures along the way become hints,
  // not rejections.
  const speak = useCallback(
    async (text: string) => {
      const clean = speechCut(stripSpeakableText(text ?? ''));
      // Text with nothing left to say returns here, before the current clip or its grant is
      // touched.
      if (!clean.trim()) return;
      settleGrant();
      const token = speechTurns.take();
      setSpeaking(true);
      let mine: HeldGrant | null = null;
      // Another speak() or a stop may have settled this grant during an await; the check keeps
      // this call from settling a later clip's grant instead.
      const stillMine = () => mine !== null && heldRef.current === mine;
      try {
        const locale = coachVoiceLocale('zh', link.current.turnLang());
        const prefs = link.current.prefs();
        const role = prefs.role ?? '';
        const gender = voiceGenderFor(prefs.role, prefs.voiceGender);
        const grant = await prepareCoachCast({ text: clean, locale, role, gender });
        if (!token()) {
          // a newer clip or a stop came first: this grant is dropped at once
          void settleCoachGrant(grant.grant);
          if (!gate.live() && token()) setSpeaking(false);
          return;
        }
        // Settles a grant put here during the await, so that overwriting the ref never loses one.
        if (heldRef.current) settleGrant();
        mine = { grant: grant.grant };
        heldRef.current = mine;
        const bytes = await fetchCoachUtterance(clean, { locale, role, gender, ...grant });
        const uri = await writeMp3Cache(bytes);
        // Checked again after the download: a clip that was stopped, overtaken or left behind by a
        // tab change must not start.
        if (!token() || !gate.live()) {
          if (stillMine()) settleGrant();
          if (!gate.live() && token()) setSpeaking(false);
          return;
        }
        player.replace({ uri });
        player.play();
      } catch (err) {
        if (stillMine()) settleGrant();
        // Only the newest call may switch speaking off; an older failure would otherwise hide a
        // clip that is still loading.
        if (token()) setSpeaking(false);
        link.current.setHint(speechHint(messageOf(err)));
      }
    },
    [gate, link, player, settleGrant],
  );

  // Plays on the same player, replacing the clip loaded there. It takes no grant and does not set
  // speaking.
  const playEn = useCallback(
    async (text: string) => {
      const found = await stdVoiceUri(text, 'learner').catch(() => null);
      if (!found) {
        link.current.setHint('标准音暂时放不出来');
        return;
      }
      try {
        player.replace({ uri: found.uri });
        player.play();
      } catch {
        link.current.setHint('标准音暂时放不出来');
      }
    },
    [link, player],
  );

  // One button, two halves: the first tap starts a recording, the next ends it, transcribes it and
  // sends the text as a voice turn.
  const toggleMic = useCallback(async () => {
    const { setHint } = link.current;
    if (!recordingRef.current) {
      stopTts();
      // Speech is stopped and busy cleared before the microphone opens: the reply is not recorded,
      // and the later send is not refused because of the old turn.
      link.current.interrupt();
      // A start the learner left in the middle of ends there, with the recording mode undone.
      const here = gate.hold();
      const permission = await askMic();
      if (!here()) return;
      if (!permission.granted) {
        setHint(inPermissionPlace(NO_PERMISSION_TEXT));
        return;
      }
      try {
        await setAudioModeAsync({ allowsRecording: true, playsInSilentMode: true });
        // The learner may leave during either await, so presence is checked before preparing and
        // again before recording.
        if (here()) await recorder.prepareToRecordAsync();
        if (!here()) {
          setAudioModeAsync({ allowsRecording: false, playsInSilentMode: true }).catch(() => undefined);
          return;
        }
        recorder.record();
        // Set only after record() has returned, so a start that throws leaves the button in its
        // idle state.
        setRecording(true);
        setHint(null);
        void hapticTap();
      } catch {
        setHint('没法开始录音');
      }
      return;
    }
    // Cleared before the awaits, so the seconds stop at the tap and a blur during transcription
    // does not stop the recorder again.
    setRecording(false);
    void hapticTap();
    let transcript = '';
    try {
      await recorder.stop();
      // Recording mode is switched off before transcription, so it is already undone if that fails
      // and when the reply is spoken.
      await setAudioModeAsync({ allowsRecording: false, playsInSilentMode: true });
      const file = recorder.uri;
      // This throw and the one for an empty transcript land in the catch below, which shows their
      // text as the hint.
      if (!file) throw new Error('没有录到声音');
      setHint('正在听写…');
      // Uses the lasting mode, unlike speak(), which follows the language of the current turn.
      transcript = (await transcribeM4a(file, coachSttLane(link.current.mode()))).trim();
      if (!transcript) throw new Error('没听清，再说一次');
    } catch (err) {
      // `busy` was cleared when the recording started; a turn begun since keeps its own.
      setHint(messageOf(err) || '没听清，再说一次');
      return;
    }
    await link.current.send(transcript, true);
  }, [gate, link, recorder, setRecording, stopTts]);

  /** The voice part of losing focus: speech fades out, a recording is dropped. */
  const blur = useCallback(() => {
    // A microphone start still waiting on permission or setup sees this at its next check and
    // gives up.
    gate.leave();
    speechTurns.drop();
    fadeOutPlayer(player);
    setSpeaking(false);
    if (recordingRef.current) {
      setRecording(false);
      // The recorder is stopped but its file is never read, so nothing is transcribed or sent.
      recorder.stop().catch(() => undefined);
      setAudioModeAsync({ allowsRecording: false, playsInSilentMode: true }).catch(() => undefined);
    }
  }, [gate, player, recorder, setRecording]);

  const focus = useCallback(() => {
    // Without this, speak() would keep refusing to play after the first blur.
    gate.enter();
  }, [gate]);

  return {
    player,
    speaking,
    playing,
    recording,
    recordSec,
    level: recording ? (recorderState.metering ?? null) : null,
    speak,
    stopTts,
    settleGrant,
    playEn,
    toggleMic,
    blur,
    focus,
  };
}

export type CoachVoice = ReturnType<typeof useCoachVoice>;

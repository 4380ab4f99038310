// The voice call's hook: the screen's state, the engine made once per screen, and the player,
// recorder, clock and app-state events that drive it. Callbacks of the recorder, the player,
// the stream and the timers all read the call's record, so a step that resumes after a wait
// sees the call as it is now, not as it was when it began.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { AppState } from 'react-native';
import { createAudioPlayer } from 'expo-audio';
import { useRouter } from 'expo-router';
import { useAudioFocus } from '../speech/ui';
import type { CoachMessage } from '../speech';
import { DEFAULT_COMPANION, resolveCompanionName, toggleLangMode } from '../coach';
import type { CompanionPrefs, LangMode } from '../coach';
import { DEFAULT_CALL_PREFS } from './callPrefs';
import type { CallPrefs } from './callPrefs';
import { createCallEngine } from './callEngine';
import { CALL_NAME_FALLBACK, CALL_TEXT, CLOCK_MS, SAMPLE_MS, newCallState, type CallPhase } from './callState';
import { usePracticeRecorder } from './practiceRecorder';

export {
  CALL_NAME_FALLBACK,
  CALL_TEXT,
  CLOCK_MS,
  SAMPLE_MS,
  idleHint,
  openingText,
  overTimeText,
  recorderFailText,
} from './callState';
import { useLatestOnly, useStopOnLeave, useWhileFocused } from '../foundation/ui';
export type { CallPhase } from './callState';

export function useVoiceCall(lang: string | undefined) {
  const router = useRouter();
  const routerRef = useRef(router);
  routerRef.current = router;
  const mic = usePracticeRecorder();
  const micRef = useRef(mic);
  micRef.current = mic;
  const player = useMemo(() => createAudioPlayer(null), []);
  useAudioFocus(player);

  const startMode: LangMode = lang === 'en' ? 'en' : 'mixed';
  const [phase, setPhase] = useState<CallPhase>('starting');
  const [shown, setShown] = useState<CoachMessage[]>([]);
  const [hint, setHint] = useState<string | null>(null);
  const [endText, setEndText] = useState('');
  const [elapsed, setElapsed] = useState(0);
  const [connected, setConnected] = useState(false);
  const [persona, setPersona] = useState<CompanionPrefs>(DEFAULT_COMPANION);
  const [prefs, setPrefs] = useState<CallPrefs>({ ...DEFAULT_CALL_PREFS });
  const [mode, setMode] = useState<LangMode>(startMode);
  const [muted, setMuted] = useState(false);
  const [level, setLevel] = useState<number | null>(null);
  const [playing, setPlaying] = useState(false);

  // Everything the callbacks read lives here.
  const r = useRef(newCallState(startMode)).current;

  // The engine is made once per screen; everything it reads changes through the record and the refs.
  const ops = useMemo(
    () =>
      createCallEngine({
        r,
        player,
        mic: () => micRef.current,
        router: () => routerRef.current,
        view: { setPhase, setShown, setHint, setEndText, setElapsed, setConnected, setPersona, setPrefs, setMode, setMuted, setLevel },
      }),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [],
  );

  // start once; closing the screen ends the call without a text (before the player goes)
  const calls = useLatestOnly();
  useEffect(() => {
    const current = calls.take();
    void ops.start(() => !current());
    return () => {
      calls.drop();
      ops.close();
    };
  }, [ops]);

  // another screen over the call (a notification tap) ends it, so its microphone never stays open
  // behind that screen; at unmount the close above has ended it already
  const front = useWhileFocused();
  useStopOnLeave(front, () => {
    if (!r.ended) void ops.endCall(CALL_TEXT.covered);
  });

  // the player: the end of a clip completes its play
  useEffect(() => {
    const sub = player.addListener('playbackStatusUpdate', (status) => {
      setPlaying(!!status.playing);
      if (status.didJustFinish) ops.onClipEnd();
    });
    return () => {
      sub.remove();
      player.remove();
    };
  }, [player, ops]);

  // the recorder's state every 100 ms
  useEffect(() => {
    const id = setInterval(() => {
      const s = micRef.current.sample();
      const p = r.phase;
      setLevel(s.recording && (p === 'listening' || p === 'hearing') ? s.metering : null);
      ops.onMeter(s);
    }, SAMPLE_MS);
    return () => clearInterval(id);
  }, [ops, r]);

  // the clock and the call's time limit
  useEffect(() => {
    const id = setInterval(ops.tick, CLOCK_MS);
    return () => clearInterval(id);
  }, [ops]);

  // leaving the foreground ends a connected call; a system dialog during the start checks does not
  useEffect(() => {
    const sub = AppState.addEventListener('change', (state) => {
      if (state === 'active' || r.phase === 'starting' || r.phase === 'ended') return;
      void ops.endCall(CALL_TEXT.background);
    });
    return () => sub.remove();
  }, [ops, r]);

  const toggleLang = useCallback(() => ops.setLangMode(toggleLangMode(r.mode)), [ops, r]);
  const nextRoom = useCallback(() => {
    const room = r.prefs.room === 'quiet' ? 'normal' : r.prefs.room === 'normal' ? 'noisy' : 'quiet';
    ops.changePrefs({ ...r.prefs, room });
  }, [ops, r]);
  const toggleSlow = useCallback(() => ops.changePrefs({ ...r.prefs, slow: !r.prefs.slow }), [ops, r]);
  const toggleHeadset = useCallback(() => ops.changePrefs({ ...r.prefs, headset: !r.prefs.headset }), [ops, r]);

  return {
    phase,
    shown,
    hint,
    endText,
    elapsed,
    connected,
    name: resolveCompanionName(persona) || CALL_NAME_FALLBACK,
    prefs,
    mode,
    muted,
    level,
    playing,
    ops,
    toggleLang,
    nextRoom,
    toggleSlow,
    toggleHeadset,
  };
}

// The voice call's ground: the phase and the lines on screen, the recorder, the silence that
// stops a reply, listening (one at a time) and the end of the call.
import { setAudioModeAsync } from 'expo-audio';
import { hapticTap } from '../foundation';
import { resolveCompanionName, type LangMode } from '../coach';
import { reportCall } from './callLog';
import { LISTEN_RETRY_MS, recorderErrorCode } from './callRules';
import { CALL_NAME_FALLBACK, recorderFailText, settle, sleep, type CallCtx, type CallPhase } from './callState';
import { Vad, vadPreset } from './vad';

/**
 * Supplies the steps the other parts build on, each writing r before the view so that resumed code
 * reads current values. silence cuts off a reply by raising r.turn, which makes the older turn's
 * stale check true. listen opens the recorder through r.flight and ends in 'listening', 'muted' or
 * the end of the call. endCall and close both raise r.ended first, and code resuming from a wait
 * tests it.
 */
export function callCore({ r, view, player, mic }: CallCtx) {
  const nameOf = () => resolveCompanionName(r.persona) || CALL_NAME_FALLBACK;

  const setPhase = (p: CallPhase) => {
    r.phase = p;
    view.setPhase(p);
  };
  const setHint = (h: string | null) => {
    r.hint = h;
    view.setHint(h);
  };
  const showLines = (growing?: string) => {
    // The growing reply is shown but not stored; reply adds it to r.lines once the stream is over.
    view.setShown(growing ? [...r.lines, { role: 'assistant', content: growing }] : [...r.lines]);
  };
  const setLangMode = (m: LangMode) => {
    r.mode = m;
    r.turnLang = m;
    view.setMode(m);
  };

  const freshVad = (extra?: { startMs: number }) => {
    // extra is spread last, so its startMs replaces the preset's.
    const vad = new Vad({ ...vadPreset(r.prefs.room, r.prefs.slow), ...extra });
    vad.reset(Date.now());
    r.vad = vad;
  };

  const stopRecording = async () => {
    const m = mic();
    if (!m.recording()) return;
    try {
      // The recorded file is ignored here; takeTurn stops the recorder itself when it wants the
      // file.
      await m.stop();
    } catch {
      // the recorder's own failures on stopping change nothing for the call
    }
  };

  const reportOnce = () => {
    if (r.reported) return;
    r.reported = true;
    void reportCall(r.startAt, r.rounds);
  };

  const silence = () => {
    // Raised before the abort, so the stream's rejection finds its turn stale and shows no error.
    r.turn++;
    r.stream?.abort();
    r.stream = null;
    try {
      player.pause();
    } catch {
      // nothing is playing
    }
    r.speaker?.stop();
    // With the resolver gone, a late end event returns early in onClipEnd, so the grant has to be
    // settled here.
    r.resolver = null;
    settle(r.grant);
    r.grant = null;
    r.replyDone = true;
    r.after = 'listen';
  };

  const endCall = async (text: string): Promise<void> => {
    if (r.ended) return;
    // Set before the first wait, so a second call returns at once and keeps the first end text.
    r.ended = true;
    if (r.connected) view.setElapsed(Date.now() - r.startAt);
    reportOnce();
    silence();
    await stopRecording();
    try {
      await setAudioModeAsync({ allowsRecording: false, playsInSilentMode: true });
    } catch {
      // the next screen sets its own mode
    }
    view.setLevel(null);
    view.setEndText(text);
    setPhase('ended');
    void hapticTap();
  };

  const startRecorder = async () => {
    // A barge-in start still under way must finish first, or it could open the recorder after the
    // stop below.
    if (r.barge) await r.barge;
    await stopRecording();
    await mic().start();
  };

  const listen = (): Promise<void> =>
    r.flight.run(async () => {
      if (r.ended) return;
      if (r.muted) {
        await stopRecording();
        setPhase('muted');
        return;
      }
      try {
        await startRecorder();
      } catch {
        // One retry after 300 ms; a second failure ends the call with a short code, such as -1004
        // when the message contains that number.
        await sleep(LISTEN_RETRY_MS);
        if (r.ended) return;
        try {
          await startRecorder();
        } catch (again) {
          void endCall(recorderFailText(recorderErrorCode(again)));
          return;
        }
      }
      if (r.ended) return;
      if (r.muted) {
        // muted while the recorder was starting
        await stopRecording();
        setPhase('muted');
        return;
      }
      // Replaced before the phase changes, because onMeter feeds r.vad as soon as the phase is
      // 'listening'.
      freshVad();
      setPhase('listening');
    });

  /** Closing the screen ends the call without a text. */
  const close = () => {
    if (r.ended) return;
    // No view setter is called on this path, and a later endCall finds r.ended set and does
    // nothing.
    r.ended = true;
    reportOnce();
    silence();
    void stopRecording();
  };

  return { nameOf, setPhase, setHint, showLines, setLangMode, freshVad, stopRecording, reportOnce, silence, endCall, listen, close };
}

export type CallCore = ReturnType<typeof callCore>;

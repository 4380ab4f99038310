// The voice call's inputs: the recorder's level fed to the speech detector, the buttons (mute,
// interrupt, done talking, the call's settings), the start checks and the clock.
import { askMic, canCloudSync, getAppConfig, hapticTap, inPermissionPlace, loadSession } from '../foundation';
import { loadCompanionPrefs } from '../coach';
import type { CallCore } from './callCore';
import { loadCallPrefs, saveCallPrefs, type CallPrefs } from './callPrefs';
import { CALL_IDLE_ROUNDS, callLimit } from './callRules';
import { CALL_TEXT, idleHint, overTimeText, type CallCtx } from './callState';
import type { CallTurn } from './callTurn';
import type { RecorderSample } from './practiceRecorder';

/**
 * Turns samples, taps and clock ticks into changes of the shared record r, with the phase in r
 * deciding what an event may do. start leads from the checks to the first listen. From then on
 * onMeter passes recorder levels to r.vad and hands a finished utterance to takeTurn, the same
 * path doneTalking takes by hand. Whatever cuts into a reply calls silence first, so the old turn
 * is stale before the next phase begins.
 */
export function callControls({ r, view }: CallCtx, core: CallCore, { takeTurn }: CallTurn) {
  const { endCall, listen, setHint, setPhase, silence, stopRecording, freshVad, nameOf } = core;

  const onMeter = (s: RecorderSample) => {
    if (r.ended) return;
    // While a reply plays, samples count only with the headset setting on and the recorder
    // running. Of the events then, only speech_start acts; the others just reset the detector.
    const barge = r.phase === 'speaking' && r.prefs.headset && s.recording;
    if (r.phase !== 'listening' && r.phase !== 'hearing' && !barge) return;
    const vad = r.vad;
    if (!vad) return;
    const now = Date.now();
    const event = vad.feed(s.metering ?? Number.NaN, now);
    if (event === 'none' || event === 'noise') return;
    if (barge) {
      if (event === 'speech_start') {
        void hapticTap();
        // silence leaves the recorder running, so the words that cut in stay in the recording
        // takeTurn will collect.
        silence();
        setHint(null);
        setPhase('hearing');
      } else vad.reset(now);
      return;
    }
    if (event === 'speech_start') setPhase('hearing');
    else if (event === 'speech_end' || event === 'too_long') void takeTurn();
    else if (event === 'meter_dead') void endCall(CALL_TEXT.meterDead);
    else if (event === 'no_speech') {
      // takeTurn adds empty transcripts to the same count and zeroes it on real words. With a
      // limit of 3, rounds one and two give a hint and round three ends the call.
      r.idle++;
      if (r.idle >= CALL_IDLE_ROUNDS) {
        void endCall(CALL_TEXT.idleSilent);
        return;
      }
      setHint(idleHint(nameOf()));
      void stopRecording().then(() => listen());
    }
  };

  const toggleMute = () => {
    void hapticTap();
    if (r.muted) {
      r.muted = false;
      view.setMuted(false);
      // Unmuting during thinking or speaking starts nothing here, because the running turn reaches
      // listen by itself.
      if (r.phase === 'muted') void listen();
      return;
    }
    r.muted = true;
    view.setMuted(true);
    // A half-spoken utterance is dropped. In thinking nothing needs stopping: the next listen sees
    // r.muted and parks the call in 'muted'.
    if (r.phase === 'listening' || r.phase === 'hearing') {
      void stopRecording();
      view.setLevel(null);
      setPhase('muted');
    } else if (r.phase === 'speaking') void stopRecording();
  };

  const interrupt = () => {
    if (r.phase !== 'thinking' && r.phase !== 'speaking') return;
    void hapticTap();
    silence();
    setHint(null);
    void listen();
  };

  const doneTalking = () => {
    // takeTurn sets 'thinking' before its first wait, so a second tap fails this test.
    if (r.phase !== 'listening' && r.phase !== 'hearing') return;
    void hapticTap();
    void takeTurn();
  };

  const changePrefs = (next: CallPrefs) => {
    r.prefs = next;
    view.setPrefs(next);
    void saveCallPrefs(next);
    // In 'hearing' a new detector would forget the speech already under way, so the change waits
    // for the next freshVad.
    if (r.phase === 'listening') freshVad();
  };

  const start = async (closed: () => boolean) => {
    if (getAppConfig().coachOff) {
      void endCall(CALL_TEXT.coachOff);
      return;
    }
    let session: Awaited<ReturnType<typeof loadSession>> | null = null;
    try {
      session = await loadSession();
    } catch {
      session = null;
    }
    // Repeated after each wait, so an answer arriving after the screen closed cannot open the
    // microphone.
    if (closed() || r.ended) return;
    if (!canCloudSync(session)) {
      void endCall(CALL_TEXT.needLogin);
      return;
    }
    const permission = await askMic().catch(() => ({ granted: false }));
    if (closed() || r.ended) return;
    if (!permission.granted) {
      void endCall(inPermissionPlace(CALL_TEXT.needMic));
      return;
    }
    const [who, callPrefs] = await Promise.all([loadCompanionPrefs(), loadCallPrefs()]);
    if (closed() || r.ended) return;
    r.persona = who;
    view.setPersona(who);
    r.prefs = callPrefs;
    view.setPrefs(callPrefs);
    // The clock restarts here, so time spent on login and the permission prompt does not count
    // towards the limit.
    r.startAt = Date.now();
    r.connected = true;
    view.setConnected(true);
    void hapticTap();
    void listen();
  };

  const tick = () => {
    if (r.ended || r.phase === 'starting' || r.phase === 'ended') return;
    const ms = Date.now() - r.startAt;
    view.setElapsed(ms);
    const limit = callLimit(ms);
    if (limit === 'over') void endCall(overTimeText());
    else if (limit === 'warn' && !r.warned) {
      r.warned = true;
      setHint(CALL_TEXT.oneMinute);
    }
  };

  return { onMeter, toggleMute, interrupt, doneTalking, changePrefs, start, tick };
}

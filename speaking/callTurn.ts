// One turn of the voice call: the utterance transcribed, a local answer where one fits,
// otherwise the companion's reply streamed and spoken piece by piece as it arrives.
import { setAudioModeAsync } from 'expo-audio';
import { catalogEnabled } from '../foundation';
import { applyLangSwitch, coachSttLane, langModeField, loadCoachShelf, resolveCompanionName, voiceGenderFor } from '../coach';
import { streamCoach, transcribeM4a, type CoachContext } from '../speech';
import type { CallCore } from './callCore';
import { CALL_IDLE_ROUNDS, CALL_MAX_ROUNDS, LOCAL_REPLY, classifyCallError, localIntent } from './callRules';
import type { CallSpeech } from './callSpeech';
import { CALL_TEXT, type CallCtx } from './callState';
import { SpeechPlan } from './speechPlan';

/**
 * Carries one utterance from the recorder to an answer. takeTurn claims a new turn number, stops
 * the recording and transcribes it, then listens again, speaks a fixed answer or calls reply.
 * reply feeds streamed text to the screen and, in pieces, to say; maybeFinish or listen carries
 * the call on. After a wait, stale tells whether the call ended or r.turn moved on, and a stale
 * turn leaves without touching the screen.
 */
export function callTurn({ r, view, mic }: CallCtx, core: CallCore, speech: CallSpeech) {
  const { endCall, listen, setHint, setPhase, setLangMode, showLines, nameOf } = core;
  const { say, maybeFinish } = speech;

  const failTurn = (err: unknown) => {
    const info = classifyCallError(err);
    if (info.fatal) {
      void endCall(info.text);
      return;
    }
    setHint(info.text);
    void listen();
  };

  /** The reply's context: the companion, the voice turn, the language and, without the catalogue, the shelf. */
  const contextOf = (shelf: unknown): CoachContext => {
    // Unlike nameOf this has no fallback, so an empty name is left out of the context.
    const name = resolveCompanionName(r.persona);
    const langMode = langModeField(r.turnLang);
    const context: CoachContext = {
      ...(name ? { companionName: name } : {}),
      ...(r.persona.role ? { companionRole: r.persona.role } : {}),
      voiceGender: voiceGenderFor(r.persona.role, r.persona.voiceGender),
      turn: 'voice',
      ...(langMode ? { langMode } : {}),
      ...(shelf !== undefined ? { catalog: false as const, shelf } : {}),
    };
    return context;
  };

  /** Streams the reply to the transcript; the turn has already been counted. */
  const reply = async (transcript: string, stale: () => boolean) => {
    // Taken before the new line is added, because the transcript is sent separately. With ten
    // stored lines, the third to the tenth go along.
    const history = r.lines.slice(-8);
    r.lines = [...r.lines, { role: 'user', content: transcript }];
    showLines();
    const controller = new AbortController();
    // Kept in the record so that silence can abort the stream.
    r.stream = controller;
    let text = '';
    let spoke = false;
    const plan = new SpeechPlan();
    // Until this is true again, maybeFinish does nothing, so a gap between pieces does not reopen
    // the microphone for a new turn.
    r.replyDone = false;
    r.after = 'listen';

    let shelf: unknown;
    if (!catalogEnabled) {
      try {
        shelf = await loadCoachShelf();
      } catch {
        // The reply goes ahead without a shelf; contextOf then omits both catalog and shelf.
        shelf = undefined;
      }
      if (stale()) return;
    }
    const context = contextOf(shelf);
    try {
      await streamCoach(
        transcript,
        history,
        (delta) => {
          if (stale()) return;
          text += delta;
          showLines(text);
          for (const piece of plan.push(delta)) {
            if (!spoke) {
              // The phase stays 'thinking' until the first piece is ready to be spoken, even
              // though text is already showing.
              spoke = true;
              setPhase('speaking');
            }
            say(piece);
          }
        },
        controller.signal,
        context,
        {
          onCard: (card) => {
            // A later card replaces an earlier one.
            if (card.kind === 'handoff' || card.kind === 'picture') r.card = card;
          },
        },
      );
    } catch (err) {
      if (stale()) return;
      const info = classifyCallError(err);
      if (info.fatal) {
        void endCall(info.text);
        return;
      }
      // No return here: text received before the failure is still stored and spoken below.
      setHint(info.text);
    }
    if (stale()) return;
    r.stream = null;
    const spoken = text.trim() !== '';
    if (spoken) {
      r.lines = [...r.lines, { role: 'assistant', content: text }];
      showLines();
      // A short reply may leave the plan only through flush, so the phase is set here too;
      // maybeFinish requires 'speaking'.
      setPhase('speaking');
      for (const piece of plan.flush()) say(piece);
    } else if (!r.hint) setHint(CALL_TEXT.blankReply);
    // Set after the last pieces are queued. The call below covers clips that have already finished
    // and text that left nothing to speak.
    r.replyDone = true;
    if (spoken) maybeFinish();
    else void listen();
  };

  const takeTurn = async () => {
    // Raising the number makes any earlier turn still waiting stale.
    const turn = ++r.turn;
    const stale = () => r.ended || r.turn !== turn;
    setPhase('thinking');
    setHint(null);
    view.setLevel(null);
    try {
      const m = mic();
      let file: string | null = null;
      if (m.recording()) {
        try {
          file = await m.stop();
        } catch {
          file = null;
        }
      }
      try {
        await setAudioModeAsync({ allowsRecording: false, playsInSilentMode: true });
      } catch {
        // playback still works in the recording mode
      }
      if (stale()) return;
      // Goes to the catch below, the same path as a failed transcription.
      if (!file) throw new Error(CALL_TEXT.noRecording);
      const transcript = (await transcribeM4a(file, coachSttLane(r.mode))).trim();
      if (stale()) return;
      if (!transcript) {
        // Silent rounds share this count: two of them and one empty transcript reach the limit of
        // 3.
        r.idle++;
        if (r.idle >= CALL_IDLE_ROUNDS) void endCall(CALL_TEXT.idleEmpty);
        else {
          setHint(CALL_TEXT.heardNothing);
          void listen();
        }
        return;
      }
      r.idle = 0;
      const change = applyLangSwitch(r.mode, transcript);
      if (change.mode !== r.mode) setLangMode(change.mode);
      // Comes after setLangMode, which also writes turnLang; this way one turn can be answered in
      // a language other than the lasting mode.
      r.turnLang = change.turn;

      const intent = localIntent(transcript, nameOf());
      if (intent === 'filler') {
        void listen();
        return;
      }
      if (intent === 'stop') {
        // listen does not clear the hint, so this stays visible while the call waits.
        setHint(CALL_TEXT.wait);
        void listen();
        return;
      }
      if (intent === 'name' || intent === 'bye') {
        const answer = LOCAL_REPLY[intent];
        r.lines = [...r.lines, { role: 'user', content: transcript }, { role: 'assistant', content: answer }];
        showLines();
        // Set before say, whose idle wait ends in maybeFinish; after a goodbye, r.after then ends
        // the call once the answer has been spoken.
        r.replyDone = true;
        r.after = intent === 'bye' ? 'end' : 'listen';
        setPhase('speaking');
        say(answer);
        return;
      }

      r.rounds++;
      // Fixed answers return above and are not counted. Round 60 is still sent; the 61st ends the
      // call instead.
      if (r.rounds > CALL_MAX_ROUNDS) {
        void endCall(CALL_TEXT.tooMany);
        return;
      }
      await reply(transcript, stale);
    } catch (err) {
      // An interrupted turn may fail late; its error must not put a hint over the newer turn.
      if (stale()) return;
      failTurn(err);
    }
  };

  return { takeTurn };
}

export type CallTurn = ReturnType<typeof callTurn>;

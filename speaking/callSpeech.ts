// The voice call's speech: the reply's pieces made into clips and played in order on the one
// player, the microphone opened under a reply for barge-in, and what follows the last clip.
import { coachVoiceLocale, openCoachBook, stripSpeakableText, voiceGenderFor } from '../coach';
import { bookName, fetchCoachUtterance, prepareCoachCast, writeMp3Cache } from '../speech';
import { classifyCallError } from './callRules';
import type { CallCore } from './callCore';
import {
  BARGE_START_MS,
  CALL_TEXT,
  CLIP_PREFIX,
  GENERIC_FAIL,
  SPEAK_MAX,
  openingText,
  settle,
  type CallCtx,
} from './callState';
import { OrderedSpeaker, type SpeakerClip } from './orderedSpeaker';

/**
 * Speaks a reply through one queue: say cleans a piece and hands it to r.speaker, which gets clips
 * from makeClip and plays them with playClip. playClip's promise stays open until onClipEnd calls
 * r.resolver. When the queue runs dry, maybeFinish chooses between ending the call, opening a card
 * and listening again. Each clip carries a grant that must be settled whether the clip is played,
 * dropped or failed.
 */
export function callSpeech({ r, player, mic, router }: CallCtx, core: CallCore) {
  const { endCall, listen, freshVad, setHint } = core;

  const maybeFinish = () => {
    // Called both when the queue empties and when the stream is done; the earlier call stops at
    // this test and the later one goes on.
    if (r.ended || r.phase !== 'speaking' || r.flight.busy || r.speaker?.busy || !r.replyDone) return;
    if (r.after === 'end') {
      void endCall(CALL_TEXT.bye);
      return;
    }
    const card = r.card;
    if (card) {
      // Cleared before the wait, so a repeated call cannot open the same book twice.
      r.card = null;
      const title = card.kind === 'picture' ? card.title : bookName(card.card);
      void endCall(openingText(title)).then(() => openCoachBook(router(), card).catch(() => 'none'));
      return;
    }
    void listen();
  };

  const openMicForBargeIn = async () => {
    // A busy flight means listen is already starting the recorder, so a second start is avoided.
    if (!r.prefs.headset || r.muted || r.ended || mic().recording() || r.flight.busy || r.barge) return;
    const opening = (async () => {
      try {
        await mic().start();
        freshVad({ startMs: BARGE_START_MS });
      } catch {
        // without the microphone the reply simply cannot be talked over
      }
    })();
    // startRecorder waits on this promise before it stops and restarts the recorder.
    r.barge = opening;
    try {
      await opening;
    } finally {
      if (r.barge === opening) r.barge = null;
    }
  };

  const makeClip = async (text: string): Promise<SpeakerClip> => {
    const role = r.persona.role ?? 'teacher';
    const gender = voiceGenderFor(r.persona.role, r.persona.voiceGender);
    const locale = coachVoiceLocale('zh', r.turnLang);
    const grant = await prepareCoachCast({ text, locale, role, gender });
    try {
      const bytes = await fetchCoachUtterance(text, { locale, role, gender, ...grant });
      // Names rotate through eight: from 0 the first clip is call1, and after call7 comes call0.
      r.clip = (r.clip + 1) % 8;
      const uri = await writeMp3Cache(bytes, `${CLIP_PREFIX}${r.clip}`);
      return { uri, grant };
    } catch (err) {
      // No clip exists to carry the grant onward, so it is settled here before the error moves on.
      settle(grant);
      throw err;
    }
  };

  const playClip = (clip: SpeakerClip): Promise<void> => {
    if (r.ended) {
      settle(clip.grant);
      return Promise.resolve();
    }
    return new Promise<void>((resolve, reject) => {
      // Grant and resolver are in place before playback starts, so an end event finds them.
      r.grant = clip.grant;
      r.resolver = resolve;
      try {
        player.replace({ uri: clip.uri });
        player.play();
      } catch (err) {
        settle(clip.grant);
        r.grant = null;
        r.resolver = null;
        reject(err);
        return;
      }
      // Not awaited, so a slow microphone does not hold up the sound.
      void openMicForBargeIn();
    });
  };

  const onClipEnd = () => {
    const done = r.resolver;
    // A repeated end event, or one arriving after silence, has no resolver and is ignored.
    if (!done) return;
    r.resolver = null;
    settle(r.grant);
    r.grant = null;
    done();
  };

  const onSpeakError = (err: unknown) => {
    if (r.ended) return;
    const info = classifyCallError(err);
    if (info.fatal) {
      void endCall(info.text);
      return;
    }
    setHint(info.text === GENERIC_FAIL ? CALL_TEXT.clipFailed : info.text);
  };

  const say = (text: string) => {
    // cut by code points, so an emoji at the edge is not split in half
    const t = Array.from(stripSpeakableText(text)).slice(0, SPEAK_MAX).join('').trim();
    if (!t || r.ended) return;
    const turn = r.turn;
    if (!r.speaker) {
      r.speaker = new OrderedSpeaker<SpeakerClip>(makeClip, playClip, (clip) => settle(clip.grant), 3, onSpeakError);
    }
    const speaker = r.speaker;
    speaker.say(t);
    // Only a turn's first piece starts a wait. If the queue empties while the stream still runs,
    // fired frees the slot and the next piece waits anew.
    if (r.idleWatch.take(turn)) {
      void speaker.idle().then(() => {
        r.idleWatch.fired(turn);
        if (r.turn === turn) maybeFinish();
      });
    }
  };

  return { maybeFinish, openMicForBargeIn, makeClip, playClip, onClipEnd, say };
}

export type CallSpeech = ReturnType<typeof callSpeech>;

// The coach turn: from a sent text to an idle tab again. Word questions get word cards on the
// phone, other messages stream the companion's reply with its cards and tools.
import { useCallback, useRef, useState, type MutableRefObject } from 'react';
import { catalogEnabled, getAppConfig, route, type RouteHref } from '../foundation';
import { parseGiftLink } from '../locker';
import { XP, bumpToday } from '../notebook';
import { resolveWordQuery, streamCoach, type CoachContext, type StoryKind } from '../speech';
import { APP_CLIENT_TOOLS, runClientCall } from './clientTools';
import { loadCoachShelf } from './coachShelf';
import { applyLangSwitch, langModeField, type LangMode } from './langMode';
import type { BookRouter } from './openCoachBook';
import { bumpPassThrough } from './passDay';
import { resolveCompanionName, voiceGenderFor, type CompanionPrefs } from './personaRules';
import { clearReadReminder, setReadReminder } from './readReminder';
import { speakableReply } from './speakable';
import type { CoachShelf } from './shelfRules';
import { historyOf, withReply } from './turnRules';
import { ASK_WORD_PREFIX, COACH_OFF_REPLY, TURN_TEXT } from './turnText';
import { useCoachCards } from './useCoachCards';
import { useCoachRows } from './useCoachRows';
import { answerWordQuery } from './wordTurn';
import { useLatestOnly } from '../foundation/ui';

export { ASK_WORD_PREFIX, COACH_OFF_REPLY, HANDOFF_SECONDS, TURN_TEXT } from './turnText';
export type { Countdown } from './useCoachCards';

export type TurnRouter = BookRouter & {
  push(href: RouteHref): void;
  navigate(href: RouteHref): void;
};

export type TurnVoice = { speak: (text: string) => Promise<void>; stopTts: () => void };

/**
 * cefr and prefs are functions so that a turn reads their value at the moment it needs it, not the
 * one from when the hook was set up.
 */
export type TurnDeps = {
  router: TurnRouter;
  voice: MutableRefObject<TurnVoice>;
  cefr: () => string | undefined;
  prefs: () => CompanionPrefs;
  reloadHome: () => void;
  setComposer: (text: string) => void;
};

type SendOptions = { forceChat?: boolean };

/**
 * Anything thrown that is not an Error gives an empty string, which send turns into
 * TURN_TEXT.failed.
 */
const messageOf = (err: unknown) => (err instanceof Error ? err.message : '');

export function useCoachTurn(deps: TurnDeps) {
  const depsRef = useRef(deps);
  // send is created once with no dependencies, so it reaches the caller's current router, voice
  // and settings only through this ref.
  depsRef.current = deps;

  const thread = useCoachRows();
  const { rows, rowsRef, rowSeq, update, append, nextId, restoreRows } = thread;
  const [busy, setBusyShown] = useState(false);
  // The ref changes at once while the state waits for a redraw, so a second send in the same tick
  // is already refused.
  const busyRef = useRef(false);
  const [hint, setHint] = useState<string | null>(null);
  const [storyKind, setStoryKind] = useState<StoryKind | null>(null);
  const [mode, setModeShown] = useState<LangMode>('mixed');
  const modeRef = useRef<LangMode>('mixed');
  // The language of the turn in hand, which may differ from the lasting mode in modeRef when a
  // message asks for another language just once.
  const turnLangRef = useRef<LangMode>('mixed');
  const turnNo = useLatestOnly();
  // Moved by "新对话" (and an account change): what the conversation before it still had running
  // never lands in the new one.
  const conversationNo = useLatestOnly();
  // The abort handle of the running stream, and null when there is none.
  const controllerRef = useRef<AbortController | null>(null);
  const cards = useCoachCards(thread, depsRef, setHint);

  const setBusy = useCallback((on: boolean) => {
    busyRef.current = on;
    setBusyShown(on);
  }, []);

  // Sets the lasting mode and the turn's language together, in refs as well as state, so a context
  // built before the next redraw already carries the choice.
  const setLangMode = useCallback((next: LangMode) => {
    modeRef.current = next;
    turnLangRef.current = next;
    setModeShown(next);
  }, []);

  // Name, role and language are left out of the request when they are empty. The language comes
  // from turnLangRef, so send must set that before calling this.
  const contextOf = (voice: boolean, shelf: CoachShelf | null): CoachContext => {
    const prefs = depsRef.current.prefs();
    const name = resolveCompanionName(prefs);
    const context: CoachContext = {
      voiceGender: voiceGenderFor(prefs.role, prefs.voiceGender),
      turn: voice ? 'voice' : 'text',
      ideas: true,
    };
    if (name) context.companionName = name;
    if (prefs.role) context.companionRole = prefs.role;
    const lang = langModeField(turnLangRef.current);
    if (lang) context.langMode = lang;
    if (shelf) {
      context.catalog = false;
      context.shelf = shelf;
      context.clientTools = [...APP_CLIENT_TOOLS];
    }
    return context;
  };

  // Runs one turn in a fixed order: claim the tab, settle the language, record the user's row,
  // then take one of three paths: word card, switched-off reply or stream. Each path frees the tab
  // only if no later turn has taken over.
  const send = useCallback(async (raw: string, voice: boolean, options?: SendOptions) => {
    const text = (raw ?? '').trim();
    // Blank text and a send during a running turn are dropped without a hint; the composer keeps
    // its text, since it is cleared further down.
    if (!text || busyRef.current) return;
    const { router, setComposer } = depsRef.current;
    const gift = parseGiftLink(text);
    // A gift link opens its own screen and is no turn: it returns before busy is set, adds no row
    // and leaves any speech playing.
    if (gift) {
      setComposer('');
      router.push(route('/gift/[token]', { token: gift }));
      return;
    }

    setBusy(true);
    // Marks this turn as the newest. After interrupt() frees the tab, a second turn may start
    // while this one is still unwinding, and latest() then stops the old one from clearing the new
    // one's busy.
    const turn = turnNo.take();
    const latest = () => turn();
    const current = conversationNo.peek();
    setComposer('');
    setHint(null);
    depsRef.current.voice.current.stopTts();
    controllerRef.current?.abort();
    controllerRef.current = null;

    const lang = applyLangSwitch(modeRef.current, text);
    if (lang.mode !== modeRef.current) setLangMode(lang.mode);
    // Must follow setLangMode, which also writes turnLangRef and would overwrite a language meant
    // for this turn alone.
    turnLangRef.current = lang.turn;

    // Taken before the new row is appended, because the text goes to streamCoach as its own
    // argument and would otherwise be sent twice.
    const history = historyOf(rowsRef.current);
    append({ kind: 'chat', role: 'user', content: text, voice });

    // forceChat skips the word lookup, so askAbout gets a conversation about the word and not
    // another card.
    const query = options?.forceChat ? null : resolveWordQuery(text, { cefr: depsRef.current.cefr() });
    if (query) {
      try {
        const { speak } = depsRef.current.voice.current;
        await answerWordQuery(query, voice, { append, setHint, speak, nextId, upgradeCard: cards.upgradeCard, current });
      } finally {
        if (latest()) {
          setBusy(false);
          controllerRef.current = null;
        }
      }
      return;
    }

    // Checked after the word path, so word questions are still answered while the coach is off;
    // other messages get the fixed reply.
    if (getAppConfig().coachOff) {
      append({ kind: 'chat', role: 'assistant', content: COACH_OFF_REPLY });
      if (latest()) {
        setBusy(false);
        controllerRef.current = null;
      }
      return;
    }

    // Created only for a streamed reply. A word turn has no controller, so interrupting it frees
    // the composer but does not cancel its lookup.
    const controller = new AbortController();
    controllerRef.current = controller;
    let reply = '';
    let story: StoryKind | null = null;
    setStoryKind(null);
    try {
      let shelf: CoachShelf | null = null;
      if (!catalogEnabled) shelf = await loadCoachShelf().catch(() => null);
      // Stopped while the shelf was loading: nothing was sent, nothing to say.
      if (controller.signal.aborted) return;
      await streamCoach(
        text,
        history,
        (delta) => {
          // withReply is handed the whole reply so far, not the piece: deltas "Hel" and "lo" pass
          // "Hel" and then "Hello".
          reply += delta;
          update((list) => withReply(list, reply));
        },
        controller.signal,
        contextOf(voice, shelf),
        {
          onCard: cards.onCard,
          // Held in a local and shown only after the stream has completed, so an aborted or failed
          // reply leaves no story kind behind.
          onStory: (kind) => {
            story = kind;
          },
          runClientCall: (call) =>
            runClientCall(call.name, call.arguments, {
              go: (page) => {
                // Read when the call arrives, since the stream can outlast several redraws. A page
                // other than these three does nothing.
                const r = depsRef.current.router;
                if (page === 'words') r.navigate(route('/words'));
                else if (page === 'shelf') r.navigate(route('/import'));
                else if (page === 'review') r.push(route('/review'));
              },
              setReminder: (hour, minute) => setReadReminder(hour, minute),
              clearReminder: () => clearReadReminder(),
            }),
        },
      );
      if (story) setStoryKind(story);
      // A reply of nothing but whitespace counts as blank: no XP, no speech, just the hint.
      if (reply.trim()) {
        bumpPassThrough('coach').catch(() => undefined);
        bumpToday({ chatTurns: 1 }, XP.chatTurn).catch(() => undefined);
        // Awaited, so the tab stays busy until speak resolves.
        if (voice) await depsRef.current.voice.current.speak(speakableReply(reply));
      } else {
        setHint(TURN_TEXT.blank);
      }
    } catch (err) {
      const message = messageOf(err);
      // An abort is the learner's own doing and is passed over in silence; other errors show their
      // message, or the general text if they have none.
      if (message !== 'Aborted') setHint(message || TURN_TEXT.failed);
    } finally {
      if (latest()) {
        setBusy(false);
        if (controllerRef.current === controller) controllerRef.current = null;
      }
    }
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  /** The microphone's interruption: the stream stops and the composer is free at once. */
  const interrupt = useCallback(() => {
    // Neither turnNo nor conversationNo is moved here, so the part of the reply already streamed
    // stays in the thread.
    controllerRef.current?.abort();
    controllerRef.current = null;
    setBusy(false);
  }, [setBusy]);

  /** Empties the conversation in memory; the caller clears the stored copy. */
  const resetRows = useCallback(() => {
    conversationNo.drop();
    // the running turn ends here: its late answer is cut off, and the composer is free at once
    turnNo.drop();
    controllerRef.current?.abort();
    controllerRef.current = null;
    setBusy(false);
    // Row ids are not restarted. If the last id was 7, the next new row gets 8, so late work on
    // card 7 cannot hit a new row.
    update(() => []);
  }, [update, setBusy]);

  return {
    rows,
    rowsRef,
    busy,
    busyRef,
    hint,
    setHint,
    storyKind,
    countdown: cards.countdown,
    mode,
    modeRef,
    turnLangRef,
    rowSeq,
    setLangMode,
    send,
    upgradeCard: cards.upgradeCard,
    patchCard: cards.patchCard,
    openCard: cards.openCard,
    cancelHandoff: cards.cancelHandoff,
    saveWord: cards.saveWord,
    interrupt,
    resetRows,
    restoreRows,
    // The prefix makes it a question, and forceChat keeps that question from being read as a plain
    // word lookup.
    askAbout: (word: string) => send(ASK_WORD_PREFIX + word, false, { forceChat: true }),
  };
}

export type CoachTurn = ReturnType<typeof useCoachTurn>;

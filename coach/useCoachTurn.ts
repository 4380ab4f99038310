// The coach turn: from a sent text to an idle tab again. Word questions get word cards on the
// phone, other messages stream the companion's reply with its cards and tools.
import { useCallback, useEffect, useRef, useState, type MutableRefObject } from 'react';
import {
  accountEpoch,
  canCloudSync,
  catalogEnabled,
  getAppConfig,
  loadSession,
  route,
  sameAccount,
  whileSameAccount,
  type RouteHref,
} from '../foundation';
import { parseGiftLink } from '../locker';
import { XP, bumpToday, upsertWord } from '../notebook';
import {
  WordNotInDictionaryError,
  cardDefText,
  fetchWordCard,
  isAutoAiCardEnabled,
  lookupWord,
  notInDictionaryReply,
  resolveWordQuery,
  streamCoach,
  type CoachCard,
  type CoachContext,
  type StoryKind,
} from '../speech';
import { APP_CLIENT_TOOLS, runClientCall } from './clientTools';
import { loadCoachShelf } from './coachShelf';
import { applyLangSwitch, langModeField, type LangMode } from './langMode';
import { openCoachBook, type BookRouter, type OpenableCard } from './openCoachBook';
import { bumpPassThrough } from './passDay';
import { resolveCompanionName, voiceGenderFor, type CompanionPrefs } from './personaRules';
import { clearReadReminder, setReadReminder } from './readReminder';
import { speakableReply } from './speakable';
import type { CoachShelf } from './shelfRules';
import type { CoachRow, HandoffState, WordCardRow } from './threadRules';
import { hasBook, hasPicture, historyOf, patchWordCard, withReply } from './turnRules';

export const COACH_OFF_REPLY = '学伴暂时休息中，稍后再来。词典查词和复习仍可使用。';
export const TURN_TEXT = {
  wordCard: '这是词卡。可收入词库，或点「用 AI 再讲」。',
  dictCard: '这是词典词卡。可收入词库，或点「用 AI 讲这个词」。',
  noWord: '这个词没查到',
  blank: '学伴没说出话，再问一次',
  failed: '学伴失败',
  cantOpen: '这本书在手机上打不开，去书架里点它试试',
  upgradeFailed: '词卡暂时生成不了',
} as const;
export const ASK_WORD_PREFIX = '请用中文讲解单词 ';
export const HANDOFF_SECONDS = 3;

export type TurnRouter = BookRouter & {
  push(href: RouteHref): void;
  navigate(href: RouteHref): void;
};

export type TurnVoice = { speak: (text: string) => Promise<void>; stopTts: () => void };

export type TurnDeps = {
  router: TurnRouter;
  voice: MutableRefObject<TurnVoice>;
  cefr: () => string | undefined;
  prefs: () => CompanionPrefs;
  reloadHome: () => void;
  setComposer: (text: string) => void;
};

export type Countdown = { id: number; left: number };
type SendOptions = { forceChat?: boolean };

const messageOf = (err: unknown) => (err instanceof Error ? err.message : '');

export function useCoachTurn(deps: TurnDeps) {
  const depsRef = useRef(deps);
  depsRef.current = deps;

  const [rows, setRowsShown] = useState<CoachRow[]>([]);
  const rowsRef = useRef<CoachRow[]>([]);
  const [busy, setBusyShown] = useState(false);
  const busyRef = useRef(false);
  const [hint, setHint] = useState<string | null>(null);
  const [storyKind, setStoryKind] = useState<StoryKind | null>(null);
  const [countdown, setCountdown] = useState<Countdown | null>(null);
  const [mode, setModeShown] = useState<LangMode>('mixed');
  const modeRef = useRef<LangMode>('mixed');
  const turnLangRef = useRef<LangMode>('mixed');
  const rowSeq = useRef(0);
  const turnNo = useRef(0);
  const controllerRef = useRef<AbortController | null>(null);

  /** Every change is computed from the latest list, never from a copy taken earlier. */
  const update = useCallback((change: (rows: CoachRow[]) => CoachRow[]) => {
    const next = change(rowsRef.current);
    rowsRef.current = next;
    setRowsShown(next);
  }, []);
  const append = useCallback((row: CoachRow) => update((list) => [...list, row]), [update]);

  const setBusy = useCallback((on: boolean) => {
    busyRef.current = on;
    setBusyShown(on);
  }, []);

  const setLangMode = useCallback((next: LangMode) => {
    modeRef.current = next;
    turnLangRef.current = next;
    setModeShown(next);
  }, []);

  const nextId = () => {
    rowSeq.current += 1;
    return rowSeq.current;
  };

  const patchCard = useCallback(
    (rowId: number, fields: Partial<WordCardRow>) => update((list) => patchWordCard(list, rowId, fields)),
    [update],
  );

  const upgradeCard = useCallback(
    async (rowId: number, word: string) => {
      patchCard(rowId, { upgrading: true, upgradeErr: undefined });
      try {
        const result = await fetchWordCard({ word, full: true, cefr: depsRef.current.cefr() });
        patchCard(rowId, { card: result.card, source: result.source, upgrading: false });
      } catch (err) {
        const message = err instanceof WordNotInDictionaryError ? '' : messageOf(err);
        patchCard(rowId, { upgrading: false, upgradeErr: message || TURN_TEXT.upgradeFailed });
      }
    },
    [patchCard],
  );

  const setHandoffState = useCallback(
    (rowId: number, state: HandoffState) =>
      update((list) => list.map((row) => (row.kind === 'handoff' && row.id === rowId ? { ...row, state } : row))),
    [update],
  );

  const openCard = useCallback(
    async (card: OpenableCard, rowId?: number) => {
      depsRef.current.voice.current.stopTts();
      const outcome = await openCoachBook(depsRef.current.router, card).catch(() => 'none' as const);
      if (rowId === undefined || outcome !== 'none') return;
      update((list) =>
        list.map((row) => (row.kind === 'handoff' && row.id === rowId ? { ...row, state: 'failed' } : row)),
      );
      setHint(TURN_TEXT.cantOpen);
    },
    [update],
  );

  const cancelHandoff = useCallback(
    (rowId: number) => {
      setCountdown((c) => (c && c.id === rowId ? null : c));
      setHandoffState(rowId, 'cancelled');
    },
    [setHandoffState],
  );

  /** Saves a card row's word: a word card by id, a dictionary card by position. */
  const saveWord = useCallback(
    async (target: { id: number } | { index: number }) => {
      const list = rowsRef.current;
      const row = 'id' in target ? list.find((r) => r.kind === 'wordcard' && r.id === target.id) : list[target.index];
      if (!row) return;
      try {
        if (row.kind === 'wordcard') {
          const card = row.card;
          const def = cardDefText(card) || card.senses[0]?.en?.trim() || '';
          await upsertWord({
            word: card.word,
            def,
            ...(card.phonetic ? { phonetic: card.phonetic } : {}),
            at: Date.now(),
            source: row.source === 'dictionary' ? 'dictionary' : 'ai',
          });
          patchCard(row.id, { saved: true });
        } else if (row.kind === 'card') {
          await upsertWord({ word: row.word, def: row.def, at: Date.now(), source: 'dictionary' });
          const index = (target as { index: number }).index;
          update((all) => all.map((r, i) => (i === index && r.kind === 'card' ? { ...r, saved: true } : r)));
        } else {
          return;
        }
        depsRef.current.reloadHome();
      } catch {
        // nothing changes; the button stays
      }
    },
    [patchCard, update],
  );

  const appendRow = append;
  const setHintNow = setHint;
  const wordQuery = async (text: string, voice: boolean, query: NonNullable<ReturnType<typeof resolveWordQuery>>) => {
    const { speak: speakNow } = depsRef.current.voice.current;
    // A card asked for under one account never lands in the next account's thread.
    const epoch = accountEpoch();
    const append = (row: CoachRow) => whileSameAccount(epoch, () => appendRow(row));
    const setHint = (next: string | null) => whileSameAccount(epoch, () => setHintNow(next));
    const speak = async (line: string) => {
      if (sameAccount(epoch)) await speakNow(line);
    };
    let result;
    try {
      result = await fetchWordCard(query);
    } catch (err) {
      if (err instanceof WordNotInDictionaryError) {
        append({ kind: 'chat', role: 'assistant', content: notInDictionaryReply(err) });
        return;
      }
      try {
        const found = await lookupWord(query.word);
        append({
          kind: 'card',
          word: found.word,
          def: found.def,
          ...(found.phonetic ? { phonetic: found.phonetic } : {}),
          saved: false,
        });
        setHint(TURN_TEXT.dictCard);
        if (voice) await speak(found.def);
      } catch {
        setHint(TURN_TEXT.noWord);
      }
      return;
    }
    try {
      const id = nextId();
      const session = await loadSession();
      const upgrading =
        result.source === 'dictionary' && canCloudSync(session) && (await isAutoAiCardEnabled());
      if (!sameAccount(epoch)) return;
      append({ kind: 'wordcard', id, card: result.card, source: result.source, saved: false, upgrading });
      setHint(TURN_TEXT.wordCard);
      if (upgrading) void upgradeCard(id, result.card.word);
      if (voice) await speak(cardDefText(result.card) || result.card.word);
    } catch {
      setHint(TURN_TEXT.noWord);
    }
  };

  const onCard = (card: CoachCard) => {
    const list = rowsRef.current;
    switch (card.kind) {
      case 'signup':
        append({ kind: 'signup', id: nextId() });
        break;
      case 'book':
        if (hasBook(list, card.card.id)) return;
        append({ kind: 'book', id: nextId(), card: card.card, ...(card.reason ? { reason: card.reason } : {}) });
        break;
      case 'picture':
        if (hasPicture(list, card.slug)) return;
        append({ kind: 'picture', id: nextId(), card });
        break;
      case 'handoff': {
        const id = nextId();
        append({ kind: 'handoff', id, card, state: 'counting' });
        setCountdown({ id, left: HANDOFF_SECONDS });
        break;
      }
    }
  };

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

  const send = useCallback(async (raw: string, voice: boolean, options?: SendOptions) => {
    const text = (raw ?? '').trim();
    if (!text || busyRef.current) return;
    const { router, setComposer } = depsRef.current;
    const gift = parseGiftLink(text);
    if (gift) {
      setComposer('');
      router.push(route('/gift/[token]', { token: gift }));
      return;
    }

    setBusy(true);
    const turn = ++turnNo.current;
    const latest = () => turnNo.current === turn;
    setComposer('');
    setHint(null);
    depsRef.current.voice.current.stopTts();
    controllerRef.current?.abort();
    controllerRef.current = null;

    const lang = applyLangSwitch(modeRef.current, text);
    if (lang.mode !== modeRef.current) setLangMode(lang.mode);
    turnLangRef.current = lang.turn;

    const history = historyOf(rowsRef.current);
    append({ kind: 'chat', role: 'user', content: text, voice });

    const query = options?.forceChat ? null : resolveWordQuery(text, { cefr: depsRef.current.cefr() });
    if (query) {
      try {
        await wordQuery(text, voice, query);
      } finally {
        if (latest()) {
          setBusy(false);
          controllerRef.current = null;
        }
      }
      return;
    }

    if (getAppConfig().coachOff) {
      append({ kind: 'chat', role: 'assistant', content: COACH_OFF_REPLY });
      if (latest()) {
        setBusy(false);
        controllerRef.current = null;
      }
      return;
    }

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
          reply += delta;
          update((list) => withReply(list, reply));
        },
        controller.signal,
        contextOf(voice, shelf),
        {
          onCard,
          onStory: (kind) => {
            story = kind;
          },
          runClientCall: (call) =>
            runClientCall(call.name, call.arguments, {
              go: (page) => {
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
      if (reply.trim()) {
        bumpPassThrough('coach').catch(() => undefined);
        bumpToday({ chatTurns: 1 }, XP.chatTurn).catch(() => undefined);
        if (voice) await depsRef.current.voice.current.speak(speakableReply(reply));
      } else {
        setHint(TURN_TEXT.blank);
      }
    } catch (err) {
      const message = messageOf(err);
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
    controllerRef.current?.abort();
    controllerRef.current = null;
    setBusy(false);
  }, [setBusy]);

  /** Empties the conversation in memory; the caller clears the stored copy. */
  const resetRows = useCallback(() => {
    controllerRef.current?.abort();
    controllerRef.current = null;
    update(() => []);
  }, [update]);

  /** Takes a stored thread only while the list is still empty; ids stay unique either way. */
  const restoreRows = useCallback(
    (stored: CoachRow[], maxId: number) => {
      rowSeq.current = Math.max(rowSeq.current, maxId);
      if (rowsRef.current.length) return false;
      update(() => stored);
      return true;
    },
    [update],
  );

  // The hand-off countdown: one tick per quiet second, then the book opens.
  useEffect(() => {
    if (!countdown) return undefined;
    if (countdown.left > 0) {
      const timer = setTimeout(() => {
        setCountdown((c) => (c && c.id === countdown.id ? { id: c.id, left: c.left - 1 } : c));
      }, 1000);
      return () => clearTimeout(timer);
    }
    setCountdown(null);
    const row = rows.find((r) => r.kind === 'handoff' && r.id === countdown.id);
    if (row && row.kind === 'handoff' && row.state === 'counting') {
      setHandoffState(row.id, 'opened');
      void openCard(row.card, row.id);
    }
    return undefined;
  }, [countdown, rows, openCard, setHandoffState]);

  return {
    rows,
    rowsRef,
    busy,
    busyRef,
    hint,
    setHint,
    storyKind,
    countdown,
    mode,
    modeRef,
    turnLangRef,
    rowSeq,
    setLangMode,
    send,
    upgradeCard,
    patchCard,
    openCard,
    cancelHandoff,
    saveWord,
    interrupt,
    resetRows,
    restoreRows,
    askAbout: (word: string) => send(ASK_WORD_PREFIX + word, false, { forceChat: true }),
  };
}

export type CoachTurn = ReturnType<typeof useCoachTurn>;

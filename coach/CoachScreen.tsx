// The coach tab: the home while the thread is empty, the chat once it has rows; the header, the
// notice line and the composer always. The speaking practice card comes from the composing
// screen, since speaking sits above the coach.
import { useFocusEffect } from 'expo-router';
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { Keyboard, KeyboardAvoidingView, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { KEYBOARD_BEHAVIOR, catalogEnabled, route, tone, type RouteHref } from '../foundation';
import { useAppConfig, useGatedRouter, useGoLogin } from '../foundation/ui';
import { useToday } from '../notebook/ui';
import { levelOf } from '../speech';
import { CoachComposer } from './CoachComposer';
import { CoachHeader } from './CoachHeader';
import { CoachHomeView } from './CoachHomeView';
import { CoachHint, CoachSteps } from './CoachNotices';
import type { CoachPractice, PracticePick } from './coachPractice';
import { CoachSettingsSheet } from './CoachSettingsSheet';
import { CoachThreadRow, type RowActions } from './CoachThreadRow';
import { KEYBOARD_OFFSET, callLang, headerMood, readingTarget } from './homeRules';
import { toggleLangMode } from './langMode';
import { nextSteps, type NextStepId } from './nextSteps';
import { renderGreeting, resolveCompanionName } from './personaRules';
import { clearThread } from './threadStore';
import { useCoachHome } from './useCoachHome';
import { useCoachThread } from './useCoachThread';
import { useCoachTurn, type TurnRouter, type TurnVoice } from './useCoachTurn';
import { useCoachVoice, type VoiceLink } from './useCoachVoice';
import { useOpenVoiceChat } from './useOpenVoiceChat';

/**
 * P ties today's pick to the practice that draws it, so the card receives the same type of pick it
 * was made for. With no practice the header gets no card, and with no pick the speaking links fall
 * back to the plain `/speaking` page.
 */
export type CoachScreenProps<P extends PracticePick = PracticePick> = {
  /** Today's speaking practice: its card on the home, its step and its link. */
  practice?: CoachPractice<P>;
};

/**
 * The screen owns the composer text, the sheet and the keyboard inset, and leaves the conversation
 * to hooks: one loads the home data, one runs turns, one handles the voice, one ties the stored
 * thread to the turn. The turn and the voice need each other, so they meet through refs filled
 * during render. Whether `rows` is empty decides between home and chat, so emptying the rows is
 * all it takes to get back to the home.
 */
export function CoachScreen<P extends PracticePick = PracticePick>({ practice }: CoachScreenProps<P> = {}) {
  // a reply that asks for a page after the learner went elsewhere opens nothing
  const router = useGatedRouter();
  const goLogin = useGoLogin();
  const openVoiceChat = useOpenVoiceChat();
  const { top, bottom } = useSafeAreaInsets();
  const today = useToday();
  const config = useAppConfig();
  // A config that lacks the setting leaves the coach on.
  const coachOff = !!config.coachOff;

  // Kept here because the turn and thread hooks can write into the input as well as the learner.
  const [composer, setComposer] = useState('');
  const [sheetOpen, setSheetOpen] = useState(false);
  const [kbInset, setKbInset] = useState(0);
  const scrollRef = useRef<ScrollView>(null);

  const home = useCoachHome(practice);
  const { pick, profile, lastRead, prefs, reloadHome } = home;
  // Profile and preferences are copied into refs at each render, so the getters handed to the turn
  // and the voice read the newest values when called, not those of the render in which they were
  // made.
  const profileRef = useRef(profile);
  profileRef.current = profile;
  const prefsRef = useRef(prefs);
  prefsRef.current = prefs;

  // The turn is created before the voice exists, so it starts with a voice that does nothing; the
  // real functions are put in below, once the voice hook has returned. Passing the voice directly
  // would need each hook to run before the other.
  const voiceRef = useRef<TurnVoice>({ speak: async () => undefined, stopTts: () => undefined });
  const linkRef = useRef<VoiceLink>(null as unknown as VoiceLink);
  const turn = useCoachTurn({
    router: router as unknown as TurnRouter,
    voice: voiceRef,
    cefr: () => profileRef.current.estimatedCefr,
    prefs: () => prefsRef.current,
    reloadHome,
    setComposer,
  });
  // Must be filled before `useCoachVoice` runs, since the ref starts as null under a type that
  // denies it. Language and mode are read from the turn's own refs, so a recording that ends later
  // sees the values of that moment.
  linkRef.current = {
    send: (text, v) => turn.send(text, v),
    interrupt: turn.interrupt,
    setHint: turn.setHint,
    turnLang: () => turn.turnLangRef.current,
    mode: () => turn.modeRef.current,
    prefs: () => prefsRef.current,
  };
  const voice = useCoachVoice(linkRef);
  // Closes the loop opened above: from here on the turn speaks with the real voice. It is set
  // again on each render, so the turn follows if the functions change.
  voiceRef.current = { speak: voice.speak, stopTts: voice.stopTts };

  const { rows, busy, hint, mode, send } = turn;
  const { takeAsk, retryUnread } = useCoachThread(turn, setComposer);

  // Keyboard inset.
  useEffect(() => {
    const show = Keyboard.addListener('keyboardDidShow', (e) => {
      // The offset and the bottom safe area are already allowed for by the avoiding view, so they
      // are taken off the keyboard height. If they summed to 84, a keyboard of 336 would give an
      // inset of 252, and one of 60 would give 0 instead of a negative number.
      setKbInset(Math.max(0, e.endCoordinates.height - (KEYBOARD_OFFSET + bottom)));
      requestAnimationFrame(() => scrollRef.current?.scrollToEnd({ animated: true }));
    });
    const hide = Keyboard.addListener('keyboardDidHide', () => setKbInset(0));
    // The show handler closes over `bottom`, so a changed safe area removes both listeners and
    // adds new ones; without the removal the old handler would go on setting an outdated inset.
    return () => {
      show.remove();
      hide.remove();
    };
  }, [bottom]);

  // Taken out of `voice` so that the focus effect depends on these two functions and not on the
  // whole object.
  const { focus, blur } = voice;
  useFocusEffect(
    useCallback(() => {
      // Runs on each return to the tab, and again while it is focused if one of the listed
      // functions changes; `blur` runs before such a repeat as well as on leaving. These functions
      // therefore need a stable identity, or the home would reload over and over.
      reloadHome();
      retryUnread();
      void takeAsk();
      focus();
      return () => blur();
    }, [reloadHome, retryUnread, takeAsk, focus, blur]),
  );

  const name = resolveCompanionName(prefs);
  const greeting = renderGreeting(prefs);
  const hasRows = rows.length > 0;
  const { recording, speaking } = voice;
  const mood = headerMood({ recording, speaking, playing: voice.playing, busy });

  const go = (href: RouteHref) => router.push(href);
  // Shared by the practice card, the composer and the speaking step, so all three lead to today's
  // pick when there is one.
  const openSpeaking = () => go(pick ? pick.href : route('/speaking'));

  // Speech stops first, so an old reply isn't read over the empty home. The stored thread is
  // cleared without waiting for it, which lets the screen change at once, and the language mode
  // goes back to `mixed` rather than carrying over.
  const newConversation = () => {
    voice.stopTts();
    turn.resetRows();
    void clearThread();
    turn.setHint(null);
    turn.setLangMode('mixed');
  };

  // Figures of today that are absent count as zero and missing stages as an empty list, so the
  // steps can be worked out before they arrive. A pick without a title passes null.
  const steps = nextSteps({
    reviewLeft: today.review?.left ?? 0,
    readMin: today.readMin ?? 0,
    readGoal: today.readGoal ?? 0,
    chatTurns: today.chatTurns ?? 0,
    chatGoal: today.chatGoal ?? 0,
    stages: today.stages ?? [],
    hasLast: !!lastRead,
    speakTitle: pick ? pick.title || null : null,
    coachOff,
  });
  // Pages are pushed, so going back returns to the coach, while `/words` and `/import` are
  // navigated to. The last branch takes any id not named above it and opens the reading target.
  const runStep = (id: NextStepId) => {
    if (id === 'review') go(route('/review'));
    else if (id === 'games') go(route('/games'));
    else if (id === 'chest' || id === 'words') router.navigate(route('/words'));
    else if (id === 'speak') openSpeaking();
    else if (id === 'call') void openVoiceChat(callLang(mode));
    else {
      // The import tab is a tab: it is switched to, not stacked.
      const target = readingTarget(lastRead, catalogEnabled);
      if (target.pathname === '/import') router.navigate(target);
      else go(target);
    }
  };

  // One object serves all rows. Promises are dropped with `void`, so a row never waits for an
  // outcome; it sees the result when its own data changes.
  const actions: RowActions = {
    send: (text) => void send(text, false),
    speak: (text) => void voice.speak(text),
    playEn: (text) => void voice.playEn(text),
    saveWord: (target) => void turn.saveWord(target),
    upgradeCard: (id, word) => void turn.upgradeCard(id, word),
    askAbout: (word) => void turn.askAbout(word),
    openCard: (card, id) => void turn.openCard(card, id),
    cancelHandoff: turn.cancelHandoff,
    goSpeaking: () => go(route('/speaking')),
    goLogin,
  };
  // Finds the last assistant reply, which need not be the last row: with assistant, user,
  // assistant, wordcard the answer is 2, so a card below a reply doesn't take away its chips. With
  // no reply it stays -1, which matches no index.
  let lastAssistant = -1;
  rows.forEach((r, i) => {
    if (r.kind === 'chat' && r.role === 'assistant') lastAssistant = i;
  });
  // Rows with an id keep their key when others move; the rest are known by position. The prefixes
  // keep id 3 and position 3 from sharing a key.
  const keyOf = (r: (typeof rows)[number], i: number) => ('id' in r ? `id-${r.id}` : `at-${i}`);
  // Does nothing on the home, which should stay where the learner scrolled it. The scroll waits a
  // frame so that the new size is laid out first.
  const toEnd = () => {
    if (hasRows) requestAnimationFrame(() => scrollRef.current?.scrollToEnd({ animated: true }));
  };

  return (
    <KeyboardAvoidingView
      testID="screen-CoachScreen"
      style={styles.screen}
      behavior={KEYBOARD_BEHAVIOR} keyboardVerticalOffset={KEYBOARD_OFFSET + bottom}>
      <CoachHeader
        top={top}
        today={today}
        coachOff={coachOff}
        compact={hasRows}
        mood={mood}
        recording={recording}
        level={recording ? levelOf(voice.level) : undefined}
        onCompanion={() => void voice.speak(greeting)}
        onSettings={() => setSheetOpen(true)}
        practiceCard={!hasRows && practice ? practice.card(pick, openSpeaking) : null}
      />

      <ScrollView
        ref={scrollRef}
        style={styles.flex}
        contentContainerStyle={styles.scroll}
        keyboardShouldPersistTaps="handled"
        onContentSizeChange={toEnd}
        // the notice line and the next-steps bar take their height from here: the end stays in view
        onLayout={toEnd}
      >
        {!hasRows ? (
          <CoachHomeView
            coachOff={coachOff}
            lastRead={lastRead}
            tutor={home.tutor}
            tutoring={home.tutoring}
            name={name}
            greeting={greeting}
            speaking={speaking}
            playing={voice.playing}
            go={go}
            openVoiceChat={() => void openVoiceChat()}
            speak={(text) => void voice.speak(text)}
            send={(text) => void send(text, false)}
          />
        ) : (
          <View style={styles.thread} testID="coach-thread">
            {rows.map((row, i) => (
              <CoachThreadRow
                key={keyOf(row, i)}
                row={row}
                index={i}
                last={i === lastAssistant}
                busy={busy}
                storyKind={turn.storyKind}
                countdown={turn.countdown}
                actions={actions}
              />
            ))}
          </View>
        )}
      </ScrollView>

      {hint ? <CoachHint hint={hint} onLogin={goLogin} onMembership={() => go(route('/membership'))} /> : null}

      {hasRows && !busy && !recording && steps.length ? <CoachSteps steps={steps} onStep={runStep} /> : null}

      <CoachComposer
        text={composer}
        setText={setComposer}
        onSend={() => void send(composer, false)}
        hasRows={hasRows}
        busy={busy}
        coachOff={coachOff}
        mode={mode}
        name={name}
        shownName={name || '学伴'}
        bottomInset={kbInset}
        scrollRef={scrollRef}
        voice={{ recording, speaking, recordSec: voice.recordSec, level: voice.level, toggleMic: () => void voice.toggleMic() }}
        onNewConversation={newConversation}
        onToggleLang={() => turn.setLangMode(toggleLangMode(mode))}
        onSpeaking={openSpeaking}
        onVoiceChat={() => void openVoiceChat()}
      />

      <CoachSettingsSheet
        open={sheetOpen}
        onClose={() => setSheetOpen(false)}
        profile={profile}
        chapters={home.chapters}
        prefs={prefs}
        setPrefs={home.setPrefs}
        autoGreet={home.autoGreet}
        setAutoGreet={home.setAutoGreet}
      />
    </KeyboardAvoidingView>
  );
}

/**
 * Both the screen and the scroll area take `flex: 1`, so the header, notice, steps and composer
 * keep their own height and the scroll area gives way to them.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: tone.bg },
  flex: { flex: 1 },
  scroll: { padding: 16, paddingBottom: 24 },
  thread: { gap: 12 },
});

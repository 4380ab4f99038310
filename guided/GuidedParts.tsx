// Parts of the guided-reading screen: the error boundary, the load states, the header with a dot
// per section, the card before reading (the guide, or what to look at while it is written) and
// the card of a finished section.
import React from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { appendErrLog, isLoginText, tone } from '../foundation';
import { BackLink, Btn, LoginLink, MemberLink } from '../foundation/ui';
import type { GiftBookOverview } from '../library';
import { AI_LABEL } from '../speech';
import type { GuideErrorCode } from './guideDrive';
import { WAIT_TAB_LABEL, type GuidePack, type GuideSection, type WaitTab, type WaitWord } from './guideRules';
import { guideFailText } from './guideService';
import type { Point } from './useGuidedChapter';

/**
 * Caps what the error page shows, in characters. The log entry is not cut here, so a long message
 * can be fuller there than on a screenshot.
 */
const ERROR_SHOWN_MAX = 300;

/**
 * Failures that a link can help with: two lead to the sign-in link, one to the membership link. A
 * code that is absent gets neither.
 */
const FAIL_LINK: Partial<Record<GuideErrorCode, 'login' | 'member'>> = {
  need_login: 'login',
  need_phone: 'login',
  quota_empty: 'member',
};
/**
 * For these codes BeforeView hides the retry button. The first three offer a link instead; 'busy'
 * has none, which leaves reading the section directly.
 */
const NO_RETRY: ReadonlySet<string> = new Set(['need_login', 'need_phone', 'quota_empty', 'busy']);

type CatchProps = { onBack: () => void; children?: React.ReactNode };

/**
 * Anything can be thrown in JavaScript, so a value that is no Error is turned into text as it is.
 * new TypeError('x') gives 'TypeError: x', and a thrown 'x' gives 'x'.
 */
const errorTextOf = (e: unknown) => (e instanceof Error ? `${e.name}: ${e.message}` : String(e));

/**
 * React accepts just class components as error boundaries, hence the class. It catches errors
 * thrown while its children render, not those from event handlers or from asynchronous work. One
 * error passes through both catch methods: the first switches to the error page, the second writes
 * the log.
 */
export class GuideCatch extends React.Component<CatchProps, { error: string | null }> {
  /**
   * null means that no error is held. The cast widens the type, which would otherwise be inferred
   * as null alone.
   */
  state = { error: null as string | null };

  /**
   * React calls this while rendering, so it must stay free of side effects; logging waits for
   * componentDidCatch.
   */
  static getDerivedStateFromError(e: unknown) {
    return { error: errorTextOf(e) };
  }

  /**
   * An Error with an empty message falls back to String(e), so that the entry still names the kind
   * of error.
   */
  componentDidCatch(e: unknown, info: { componentStack?: string | null }) {
    const message = e instanceof Error && e.message ? e.message : String(e);
    // The component stack comes first because it tells which part of the screen failed. The stack
    // of the error is the second choice, and '' the last.
    const stack = info?.componentStack || (e instanceof Error ? e.stack : '') || '';
    void appendErrLog(`[guided] ${message}`, stack);
  }

  render() {
    // Compared with null and not by truth: a thrown empty string gives the text '' and must still
    // show the error page. The retry button there sets null again, which mounts the children anew
    // with fresh state; if they throw once more, this page returns.
    if (this.state.error === null) return this.props.children;
    return (
      <ScrollView style={styles.page} contentContainerStyle={styles.catchBody}>
        <Text style={styles.catchTitle}>导读这一页出错了</Text>
        <Text style={styles.body}>原文不受影响，可以回去直接读。截个图发给我们，能更快修好：</Text>
        <Text selectable style={styles.catchError}>
          {this.state.error.slice(0, ERROR_SHOWN_MAX)}
        </Text>
        <Btn label="回到原文" kind="violet" size="l" full onPress={this.props.onBack} />
        <Btn label="再试一次" kind="ghost" size="m" onPress={() => this.setState({ error: null })} style={styles.gapTop} />
      </ScrollView>
    );
  }
}

/** The chapter could not be read or has nothing to read in sections; a sign-in may help. */
export function LoadFailed({ text, onBack }: { text: string; onBack: () => void }) {
  // Whether the sign-in link appears depends on the text alone. Whoever rewords such a message
  // must make sure that isLoginText still recognises it.
  return (
    <View style={styles.page}>
      <View style={styles.pad}>
        <BackLink label="返回" onPress={onBack} />
        <Text style={[styles.body, styles.gapTop]}>{text}</Text>
        {isLoginText(text) ? <LoginLink /> : null}
      </View>
    </View>
  );
}

export function Loading() {
  return (
    <View style={[styles.page, styles.center]}>
      <ActivityIndicator color={tone.violet} />
    </View>
  );
}

/**
 * `current` counts from 0 and is shown plus one: 2 of 7 sections reads 3/7. The dots compare
 * `current` and `done` with the index stored in a section, so these indexes must also start at 0
 * and follow the order of the list.
 */
export function GuidedHeader(props: {
  book: string;
  chapterTitle: string;
  sections: readonly GuideSection[];
  current: number;
  done: ReadonlySet<number>;
  minutes: number;
  onBack: () => void;
}) {
  const { sections, current, done } = props;
  // In the dot's style array dotOpen stands after dotDone. A finished section that is open again
  // therefore shows white with a border, not filled.
  return (
    <View style={styles.header}>
      <BackLink label="返回" onPress={props.onBack} />
      <Text style={styles.bookLine} numberOfLines={1}>
        {props.book} · {props.chapterTitle}
      </Text>
      <Text style={styles.progress}>
        第 {current + 1}/{sections.length} 节 · 约 {props.minutes} 分钟
      </Text>
      <View style={styles.dots}>
        {sections.map((s) => (
          <View
            key={s.index}
            testID={`dot-${s.index}`}
            style={[styles.dot, done.has(s.index) && styles.dotDone, s.index === current && styles.dotOpen]}
          />
        ))}
      </View>
    </View>
  );
}

/**
 * Which fields matter depends on the state. While `waiting` is true the tabs, waiting words and
 * overview are used, even if a pack is there; afterwards the pack with its saved words; without a
 * pack, guideError.
 */
export type BeforeProps = {
  /** Where the learner was in this section in the plain reader, when it is past its start. */
  pointRel: number | null;
  /**
   * Must turn false once the guide has arrived or failed, since neither is shown before.
   */
  waiting: boolean;
  tabs: readonly WaitTab[];
  /**
   * null shows no panel under the tabs. The view does not choose a tab itself; onTab reports the
   * tap and the parent passes the new value back.
   */
  shownTab: WaitTab | null;
  onTab: (tab: WaitTab) => void;
  wordsWaiting: readonly WaitWord[];
  /**
   * While this is null or undefined the 'book' tab has an empty panel, so that tab belongs in
   * `tabs` once there is an overview to show.
   */
  overview: GiftBookOverview | null | undefined;
  pack: GuidePack | null;
  /**
   * Holds words spelled exactly as in the pack; another case or form would leave the chip marked
   * as not saved.
   */
  savedWords: ReadonlySet<string>;
  /** Why the last word chip could not be kept, or null. */
  saveError: string | null;
  /**
   * May be null even when there is no pack; the view then treats the case as 'failed'.
   */
  guideError: GuideErrorCode | null;
  /**
   * Used by the chips of the waiting state, which ask for a meaning. The chips of a finished guide
   * already show one and call onSaveChip with it.
   */
  onWord: (word: string, context?: string) => void;
  onSaveChip: (word: string, zh: string) => void;
  onStartReading: () => void;
  /**
   * Gets pointRel unchanged, counted from 0, though the learner reads it plus one: for 4 the text
   * says sentence 5 and the call passes 4.
   */
  onStartAtPoint: (rel: number) => void;
  onRetry: () => void;
};

/** Before reading: the guide, or while it is written a few words and the book's blurb, or why it failed. */
export function BeforeView(p: BeforeProps) {
  const { pack, shownTab, pointRel } = p;
  // Gives the error card a code in any case, so its text, link and retry rules can be looked up
  // without a null check.
  const failure = p.guideError ?? 'failed';
  // The card for the reading point stands on its own and can appear above any of the other three.
  // Those exclude one another in a fixed order: waiting, then the pack, then the failure. All
  // three keep a button for starting to read, so a slow or failed guide never blocks the text.
  return (
    <>
      {pointRel !== null ? (
        <View style={styles.card}>
          <Text style={styles.body}>
            你在原文读到这一节的第 {pointRel + 1} 句。读前问题讲的是整节；可以先看问题，也可以直接从你读到的地方读。
          </Text>
          <Btn label="从我读到的地方开始" kind="ghost" size="m" onPress={() => p.onStartAtPoint(pointRel)} style={styles.gapTop} />
        </View>
      ) : null}
      {p.waiting ? (
        <View style={styles.card}>
          <ActivityIndicator color={tone.violet} />
          <Text style={[styles.body, styles.gapTop]}>学伴在准备这一节的导读…第一次要十几秒；别人读过的节会直接打开</Text>
          {p.tabs.length > 0 ? (
            <View style={styles.tabs}>
              {p.tabs.map((t) => (
                <Pressable
                  key={t}
                  accessibilityRole="button"
                  accessibilityState={{ selected: t === shownTab }}
                  onPress={() => p.onTab(t)}
                  style={[styles.tab, t === shownTab && styles.tabOn]}
                >
                  <Text style={[styles.tabText, t === shownTab && styles.tabTextOn]}>{WAIT_TAB_LABEL[t]}</Text>
                </Pressable>
              ))}
            </View>
          ) : null}
          {shownTab === 'words' ? (
            <View style={styles.chips}>
              {p.wordsWaiting.map((w) => (
                <Pressable
                  key={w.w}
                  accessibilityRole="button"
                  accessibilityLabel={`${w.w}，点一下查义`}
                  onPress={() => p.onWord(w.w, w.context)}
                  style={styles.chip}
                >
                  <Text style={styles.chipWord}>{w.w}</Text>
                  <Text style={styles.chipHint}>点一下看意思</Text>
                </Pressable>
              ))}
            </View>
          ) : null}
          {shownTab === 'book' && p.overview ? (
            <View style={styles.gapTop}>
              <Text style={styles.body}>{p.overview.blurb}</Text>
              {p.overview.howToRead ? <Text style={[styles.body, styles.gapTop]}>{p.overview.howToRead}</Text> : null}
              <Text style={styles.aiLabel}>{AI_LABEL}</Text>
            </View>
          ) : null}
          <Btn label="先直接读" kind="ghost" size="s" onPress={p.onStartReading} style={styles.gapTop} />
        </View>
      ) : pack ? (
        <View style={styles.card}>
          {pack.recap ? (
            <>
              <Text style={styles.label}>上回说到</Text>
              <Text style={styles.body}>{pack.recap}</Text>
            </>
          ) : null}
          <Text style={styles.label}>这一节</Text>
          <Text style={styles.body}>{pack.preview}</Text>
          {pack.words.length > 0 ? (
            <>
              <Text style={styles.label}>先认识这几个词</Text>
              <View style={styles.chips}>
                {pack.words.map((w) => {
                  // Changes just the label and its colour. The chip stays pressable, so onSaveChip
                  // has to cope with a word that is already kept.
                  const saved = p.savedWords.has(w.w);
                  return (
                    <Pressable
                      key={w.w}
                      accessibilityRole="button"
                      accessibilityLabel={`${w.w}，${w.zh}，点一下收进生词本`}
                      onPress={() => p.onSaveChip(w.w, w.zh)}
                      style={styles.chip}
                    >
                      <Text style={styles.chipWord}>{w.w}</Text>
                      <Text style={styles.chipHint}>{w.zh}</Text>
                      <Text style={[styles.chipSave, saved && styles.chipSaved]}>{saved ? '已收' : '+ 收'}</Text>
                    </Pressable>
                  );
                })}
              </View>
              {p.saveError ? <Text style={styles.saveError}>{p.saveError}</Text> : null}
            </>
          ) : null}
          <Text style={styles.label}>带着这个问题读</Text>
          <Text style={styles.question}>{pack.question}</Text>
          <Text style={styles.aiLabel}>{AI_LABEL}</Text>
          <Btn label="开始读" kind="violet" size="l" full onPress={p.onStartReading} style={styles.gapTop} />
        </View>
      ) : (
        <View style={styles.card}>
          <Text style={styles.body}>{guideFailText(failure)}</Text>
          {FAIL_LINK[failure] === 'login' ? <LoginLink /> : null}
          {FAIL_LINK[failure] === 'member' ? <MemberLink /> : null}
          <Btn label="直接读这一节" kind="violet" size="m" onPress={p.onStartReading} style={styles.gapTop} />
          {!NO_RETRY.has(failure) ? <Btn label="再试一次" kind="ghost" size="s" onPress={p.onRetry} style={styles.gapTop} /> : null}
        </View>
      )}
    </>
  );
}

/**
 * doneCount comes in separately because it need not equal current + 1: a learner who finishes
 * section 3 first has one section done.
 */
export function DoneCard(props: { current: number; sections: number; doneCount: number; onNext: () => void; onBack: () => void }) {
  const { current, sections } = props;
  // `current` counts from 0. With 5 sections, 3 gives 4 < 5 and a button to section 5, which is
  // current + 2 for the reader; 4 gives 5 < 5, false, and the text for the end of the chapter.
  const hasNext = current + 1 < sections;
  return (
    <View style={styles.card}>
      <Text style={styles.doneTitle}>第 {current + 1} 节完成 ✓</Text>
      <Text style={styles.body}>
        这一章读完 {props.doneCount}/{sections} 节
      </Text>
      {hasNext ? (
        <Btn label={`接着读第 ${current + 2} 节`} kind="violet" size="l" full onPress={props.onNext} style={styles.gapTop} />
      ) : (
        <Text style={[styles.body, styles.gapTop]}>这一章读完了！回到原文可以翻到下一章。</Text>
      )}
      <Btn label="先到这儿" kind="ghost" size="m" onPress={props.onBack} style={styles.gapTop} />
    </View>
  );
}

/**
 * dotOpen, dotDone, tabOn, tabTextOn and chipSaved override parts of a base style and have to
 * follow it in the array. dotOpen sets its own background so that it can also cover dotDone.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: tone.bg },
  center: { alignItems: 'center', justifyContent: 'center' },
  pad: { padding: 16, paddingBottom: 40 },
  header: { marginBottom: 12 },
  bookLine: { marginTop: 10, fontSize: 15, fontWeight: '700', color: tone.ink },
  progress: { marginTop: 4, fontSize: 13, color: tone.soft },
  dots: { flexDirection: 'row', flexWrap: 'wrap', marginTop: 8, gap: 6 },
  dot: { width: 10, height: 10, borderRadius: 5, backgroundColor: tone.line },
  dotDone: { backgroundColor: tone.violet },
  dotOpen: { borderWidth: 2, borderColor: tone.violetDeep, backgroundColor: tone.white },
  card: { backgroundColor: tone.card, borderRadius: 16, padding: 16, marginBottom: 12, borderWidth: 1, borderColor: tone.line },
  label: { marginTop: 12, fontSize: 12, fontWeight: '700', color: tone.violetDeep },
  body: { fontSize: 15, lineHeight: 23, color: tone.inkSoft },
  question: { marginTop: 4, fontSize: 16, lineHeight: 24, fontWeight: '700', color: tone.ink },
  aiLabel: { marginTop: 8, fontSize: 11, color: tone.faint },
  gapTop: { marginTop: 12 },
  tabs: { flexDirection: 'row', marginTop: 12, borderRadius: 10, backgroundColor: tone.silver, padding: 3 },
  tab: { flex: 1, paddingVertical: 7, borderRadius: 8, alignItems: 'center' },
  tabOn: { backgroundColor: tone.white },
  tabText: { fontSize: 13, color: tone.soft },
  tabTextOn: { color: tone.violetDeep, fontWeight: '700' },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 8 },
  chip: { borderRadius: 12, borderWidth: 1, borderColor: tone.violetSoft, backgroundColor: tone.white, paddingHorizontal: 10, paddingVertical: 6 },
  chipWord: { fontSize: 15, fontWeight: '700', color: tone.ink },
  chipHint: { fontSize: 12, color: tone.soft },
  chipSave: { marginTop: 2, fontSize: 12, fontWeight: '700', color: tone.violet },
  chipSaved: { color: tone.green },
  saveError: { marginTop: 8, fontSize: 13, lineHeight: 18, color: tone.redDeep },
  doneTitle: { fontSize: 18, fontWeight: '800', color: tone.ink, marginBottom: 6 },
  catchBody: { padding: 24, paddingTop: 60 },
  catchTitle: { fontSize: 20, fontWeight: '800', color: tone.ink, marginBottom: 10 },
  catchError: { marginVertical: 14, fontSize: 12, color: tone.redInk, backgroundColor: tone.redSoft, padding: 10, borderRadius: 8 },
});

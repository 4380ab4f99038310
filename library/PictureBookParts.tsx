// The picture-book reader's parts: the bars and buttons, the opening and failure view, the end
// summary, the mode row, the picture with its tappable things and the quest row.
import { router } from 'expo-router';
import React from 'react';
import { ActivityIndicator, Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { route, tone } from '../foundation';
import { CreditsButton } from './PictureBookCredits';
import { endSummary, hotspotBox, ztText } from './pictureBookPage';
import { type PictureBook, type PictureBookFail, type PictureBookHotspot, type PictureBookPage, pbFailText } from './pictureBookRules';
import { PAPER, styles } from './pictureBookStyles';
import type { PictureBookMode, WordCard } from './usePictureBook';

const LOADING_TEXT = '绘本打开中…';

/**
 * Fixes the language to 'zh' for this file's lookups. The key type is taken from ztText itself, so
 * a key it does not accept fails at compile time.
 */
export const t = (key: Parameters<typeof ztText>[0], values?: Record<string, unknown>) => ztText(key, 'zh', values);
/**
 * Without an id the position is used: the third spot becomes '#2'. Only null and undefined count
 * as missing, so an id of 0 gives '0'. Positional ids hold only while the list keeps its order, so
 * whoever compares them must use the same list.
 */
export const spotId = (h: PictureBookHotspot, i: number) => String(h.id ?? `#${i}`);

/**
 * With no screen to go back to, for example when the book was the first one opened, it goes to the
 * picture shelf. replace keeps the book out of the history, so going back from the shelf does not
 * reopen it.
 */
export function goBack() {
  if (router.canGoBack()) router.back();
  else router.replace(route('/import', { tab: 'library', shelf: 'pictures' }));
}

/**
 * Without a page text an empty view takes that slot, so the row keeps three children and the title
 * its place. The end view uses it this way.
 */
export function TopBar({ title, page }: { title: string; page?: string }) {
  return (
    <View style={styles.topBar}>
      <Pressable accessibilityRole="button" accessibilityLabel="返回" onPress={goBack} hitSlop={8}>
        <Text style={styles.back}>‹ 返回</Text>
      </Pressable>
      <Text style={styles.title} numberOfLines={1}>
        {title}
      </Text>
      {page ? <Text style={styles.pageNo}>{page}</Text> : <View style={styles.pageNoSpace} />}
    </View>
  );
}

export function BarButton(props: { label: string; text: string; onPress: () => void; disabled?: boolean; strong?: boolean; dark?: boolean }) {
  // label is what a screen reader speaks and text is what is drawn, so a short symbol can have a
  // full name. In the style list later entries win, which puts the disabled and pressed looks on
  // top of strong and dark. Either of those two switches the text to its light colour.
  const { label, text, onPress, disabled, strong, dark } = props;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: !!disabled }}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [
        styles.barButton,
        strong && styles.barStrong,
        dark && styles.barDark,
        disabled && styles.dimmed,
        pressed && styles.pressed,
      ]}
    >
      <Text style={[styles.barText, (strong || dark) && styles.barTextLight]} numberOfLines={1}>
        {text}
      </Text>
    </Pressable>
  );
}

/**
 * Unlike BarButton it has one string for both the visible text and the spoken name, and it has no
 * disabled state.
 */
function Action({ label, onPress, strong }: { label: string; onPress: () => void; strong?: boolean }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [styles.action, strong && styles.barStrong, pressed && styles.pressed]}
    >
      <Text style={[styles.barText, strong && styles.barTextLight]}>{label}</Text>
    </Pressable>
  );
}

type Insets = { top: number; bottom: number };

/** While the book opens, or why it did not. */
export function PictureBookGate({ failure, insets, onRetry, onLogin }: { failure: PictureBookFail | null; insets: Insets; onRetry: () => void; onLogin: () => void }) {
  // A null failure means still opening and shows the spinner. Otherwise the way out depends on the
  // reason: 'network' offers a retry, 'need_login' offers login, and any other reason leaves just
  // the back button, which is present in all failure cases.
  return (
    <View style={[styles.screen, styles.center, { paddingTop: insets.top, paddingBottom: insets.bottom }]}>
      {failure ? (
        <>
          <Text style={styles.failText}>{pbFailText(failure)}</Text>
          <View style={styles.failRow}>
            {failure === 'network' ? <Action label="再试一次" strong onPress={onRetry} /> : null}
            {failure === 'need_login' ? <Action label="去登录" strong onPress={onLogin} /> : null}
            <Action label={t('back')} onPress={goBack} />
          </View>
        </>
      ) : (
        <>
          <ActivityIndicator color={tone.orangeDeep} />
          <Text style={styles.loadingText}>{LOADING_TEXT}</Text>
        </>
      )}
    </View>
  );
}

type EndProps = {
  book: PictureBook;
  title: string;
  /**
   * The words found so far, handed on to endSummary, which works out the list and the total shown
   * here. This view does not change the set.
   */
  found: Set<string>;
  insets: Insets;
  hasCredits: boolean;
  onCredits: () => void;
  onLook: (word: string) => void;
  onAgain: () => void;
  /** The lookup and credits sheets. */
  children: React.ReactNode;
};

/** The end of the book: the new words to look up, the words found, read again or leave. */
export function PictureBookEnd({ book, title, found, insets, hasCredits, onCredits, onLook, onAgain, children }: EndProps) {
  // newWords fills the tappable chips, while foundWords and findable form the count. With five
  // words to find and none found the card still appears and reads '0 / 5'; it is left out only
  // when there are no new words and nothing to find. Words serve as React keys, so each list must
  // be free of duplicates.
  const summary = endSummary({ pages: book.pages, new_words: book.new_words }, found);
  // Empty parts are removed before joining, so a book without a level gives title and page count
  // with one separator between them, not two in a row.
  const line = [title, book.cefr ?? '', t('pages', { n: book.pages.length })].filter(Boolean).join(' · ');
  return (
    <View style={[styles.screen, { paddingTop: insets.top }]}>
      <TopBar title={title} />
      <ScrollView contentContainerStyle={styles.summaryBody}>
        {book.cover_url ? <Image source={{ uri: book.cover_url }} style={styles.cover} accessibilityLabel={title} resizeMode="cover" /> : null}
        <Text style={styles.done} accessibilityRole="header">
          {t('done')}
        </Text>
        <Text style={styles.summaryLine}>{line}</Text>
        {summary.newWords.length > 0 || summary.findable > 0 ? (
          <View style={styles.summaryCard}>
            {summary.newWords.length > 0 ? (
              <>
                <View style={styles.cardHead}>
                  <Text style={styles.cardHeadText}>{t('newWords')}</Text>
                  <Text style={styles.cardHint}>{t('tapToLook')}</Text>
                </View>
                <View style={styles.chips}>
                  {summary.newWords.map((w) => (
                    <Pressable
                      key={w}
                      accessibilityRole="button"
                      accessibilityLabel={w}
                      onPress={() => onLook(w)}
                      style={({ pressed }) => [styles.chip, pressed && styles.pressed]}
                    >
                      <Text style={styles.chipText}>{w}</Text>
                    </Pressable>
                  ))}
                </View>
              </>
            ) : null}
            {summary.findable > 0 ? (
              <>
                <View style={styles.cardHead}>
                  <Text style={styles.cardHeadText}>{t('found')}</Text>
                  <Text style={styles.cardCount}>{`${summary.foundWords.length} / ${summary.findable}`}</Text>
                </View>
                <View style={styles.chips}>
                  {summary.foundWords.map((w) => (
                    <View key={w} style={[styles.chip, styles.chipFound]}>
                      <Text style={[styles.chipText, styles.chipFoundText]}>{w}</Text>
                    </View>
                  ))}
                </View>
              </>
            ) : null}
          </View>
        ) : null}
        {hasCredits ? <CreditsButton onPress={onCredits} /> : null}
      </ScrollView>
      <View style={[styles.bottomBar, { paddingBottom: insets.bottom + 10 }]}>
        <Action label={t('again')} onPress={onAgain} />
        <Action label={t('back')} strong onPress={goBack} />
      </View>
      {children}
    </View>
  );
}

type ModeProps = {
  hasQuests: boolean;
  mode: PictureBookMode;
  onMode: (m: PictureBookMode) => void;
  hasCredits: boolean;
  onCredits: () => void;
  /**
   * Stored as the negative: true means silent. The switch reports checked as its opposite, and the
   * label names the current state, not what a press would do.
   */
  effectsOff: boolean;
  onSound: () => void;
};

/** Free look or word quest (held in place, invisible, for a book without quests), credits, sound. */
export function ModeRow({ hasQuests, mode, onMode, hasCredits, onCredits, effectsOff, onSound }: ModeProps) {
  // Hiding by style alone would leave the mode switch usable. pointerEvents and disabled stop
  // touches, accessibilityElementsHidden hides it from VoiceOver on iOS, and
  // importantForAccessibility does so on Android. Keeping it mounted means the controls on the
  // right do not shift between books.
  return (
    <View style={styles.modeRow}>
      <View
        style={[styles.modeSwitch, !hasQuests && styles.invisible]}
        pointerEvents={hasQuests ? 'auto' : 'none'}
        accessibilityElementsHidden={!hasQuests}
        importantForAccessibility={hasQuests ? 'auto' : 'no-hide-descendants'}
        testID="pb-mode-switch"
      >
        {(['free', 'quest'] as const).map((m) => (
          <Pressable
            key={m}
            accessibilityRole="button"
            accessibilityLabel={t(m)}
            accessibilityState={{ selected: mode === m }}
            disabled={!hasQuests}
            onPress={() => onMode(m)}
            style={[styles.modeButton, mode === m && styles.modeChosen]}
          >
            <Text style={[styles.modeText, mode === m && styles.modeChosenText]}>{t(m)}</Text>
          </Pressable>
        ))}
      </View>
      <View style={styles.modeRight}>
        {hasCredits ? <CreditsButton onPress={onCredits} /> : null}
        <Pressable
          accessibilityRole="switch"
          accessibilityLabel={effectsOff ? t('soundOff') : t('soundOn')}
          accessibilityState={{ checked: !effectsOff }}
          onPress={onSound}
          hitSlop={6}
          style={[styles.soundSwitch, effectsOff && styles.soundOffSwitch]}
        >
          <Text style={[styles.soundText, effectsOff && styles.soundOffText]}>{effectsOff ? t('soundOff') : t('soundOn')}</Text>
        </Pressable>
      </View>
    </View>
  );
}

type PictureProps = {
  page: PictureBookPage;
  /**
   * Width and height of the square the picture is drawn in. The tappable areas are percentages of
   * this square, so they scale with it and need no recalculation when it changes.
   */
  side: number;
  spots: PictureBookHotspot[];
  /**
   * Id of the highlighted spot in the form spotId gives, or null for none. It must be computed
   * from the same spots list, or positional ids would light the wrong one.
   */
  lit: string | null;
  card: WordCard | null;
  onSpot: (h: PictureBookHotspot, id: string) => void;
  onLook: (word: string) => void;
};

/** The page's picture with its tappable things and the card of the last one tapped. */
export function PicturePane({ page, side, spots, lit, card, onSpot, onLook }: PictureProps) {
  // The image is fitted whole into the square, so one with other proportions leaves margins that
  // show the page's colour; an empty colour falls back to PAPER. Spots come after the image, and
  // the word card after the spots, so each lies above what precedes it.
  return (
    <View style={[styles.picture, { width: side, height: side, backgroundColor: page.bg_color || PAPER }]}>
      {page.image_url ? <Image source={{ uri: page.image_url }} style={StyleSheet.absoluteFill} resizeMode="contain" testID="pb-picture" /> : null}
      {spots.map((h, i) => {
        // Serves as React key, as the argument of onSpot and for the comparison with lit, so two
        // spots sharing an id would also share the highlight.
        const id = spotId(h, i);
        // Values are percentages: left 25 and width 10 on a side of 400 put the area 100 from the
        // edge and make it 40 wide. The large radius for 'circle' gives a true circle only when
        // the box is square; otherwise the ends are rounded into a pill.
        const box = hotspotBox(h);
        return (
          <Pressable
            key={id}
            accessibilityRole="button"
            accessibilityLabel={typeof h.label === 'string' ? h.label : ''}
            onPress={() => onSpot(h, id)}
            style={[
              styles.spot,
              {
                left: `${box.left}%`,
                top: `${box.top}%`,
                width: `${box.width}%`,
                height: `${box.height}%`,
                borderRadius: h.shape === 'circle' ? 9999 : 10,
              },
              lit === id && styles.spotLit,
            ]}
          />
        );
      })}
      {card ? (
        <View style={styles.wordCard} testID="pb-word-card">
          <View style={styles.wordCardText}>
            <Text style={styles.cardWord} numberOfLines={1}>
              {card.word}
            </Text>
            {card.def ? (
              <Text style={styles.cardDef} numberOfLines={1}>
                {card.def}
              </Text>
            ) : null}
          </View>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={`查 ${card.word}`}
            onPress={() => onLook(card.word)}
            style={({ pressed }) => [styles.lookButton, pressed && styles.pressed]}
          >
            <Text style={styles.lookText}>查</Text>
          </Pressable>
        </View>
      ) : null}
    </View>
  );
}

/** The words to find on this page, each marked once found. */
export function QuestRow({ hasQuests, targets, cleared, isFound }: { hasQuests: boolean; targets: string[]; cleared: boolean; isFound: (k: string) => boolean }) {
  // The order of the cases matters: a page of a quest book with no targets is caught first, so it
  // gets the hint to turn the page and not the message for a finished quest, even if cleared is
  // true for an empty list.
  return (
    <View style={styles.questRow}>
      {hasQuests && targets.length === 0 ? (
        <Text style={styles.questText}>这一页没有要找的词，翻到下一页吧</Text>
      ) : cleared ? (
        <Text style={[styles.questText, styles.questDone]}>{t('questDone')}</Text>
      ) : (
        <>
          <Text style={styles.questText}>{t('questFind')}</Text>
          {targets.map((k) => {
            // Asked for each word on each render, so a chip changes as soon as the owner renders
            // again with the word found. The same answer picks the test identifier. Targets are
            // used as keys and must not repeat on a page.
            const got = isFound(k);
            return (
              <View key={k} style={[styles.chip, got && styles.chipFound]} testID={got ? 'pb-quest-found' : 'pb-quest-target'}>
                <Text style={[styles.chipText, got && styles.chipFoundText]}>{k}</Text>
              </View>
            );
          })}
        </>
      )}
    </View>
  );
}

// Flashcards of the notebook's words (or of recommended words for a near-empty notebook): flip,
// mark by button or swipe, and a finished pass counts as today's reviewing.
import React from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';
import { useLocalSearchParams, useRouter } from 'expo-router';
import { route, tone } from '../foundation';
import { Bar } from '../foundation/ui';
import { CardStage, DeckChips, EmptyDecks, FlashHeader, PassSummary } from './FlashcardParts';
import { STARTER_DECK_ID } from './flashDecks';
import { useFlashDecks, useFlashPass, useStarterSave } from './useFlashcards';

export { FLY_MS } from './useFlashcards';

export function FlashcardsScreen() {
  const router = useRouter();
  const params = useLocalSearchParams<{ deck?: string | string[] }>();
  // A parameter repeated in the URL arrives as an array, and the first value wins: deck=a&deck=b
  // asks for a.
  const asked = Array.isArray(params.deck) ? params.deck[0] : params.deck;
  const { width } = useWindowDimensions();

  // The deck hook owns the choice and the deal, the pass hook plays that deal, and the save hook
  // reads the resulting pass, so these three calls depend on one another in this order.
  const { loaded, decks, deck, shuffleOn, deal, chooseDeck, toggleShuffle, again, retryMissed } = useFlashDecks(asked);
  const { pass, current, finished, back, x, flip, turnOver, mark, responder } = useFlashPass(deck, decks, shuffleOn, deal, width);
  const { savedCount, saving, failure, saveStarter } = useStarterSave(pass);
  const starterDeck = deck?.id === STARTER_DECK_ID;

  const header = <FlashHeader title={deck?.label ?? '单词闪卡'} pass={pass} showPosition={!!deck} onBack={() => router.back()} />;

  // Waiting for loaded keeps the empty notice from flashing up while the decks are still being
  // read. Leaving by replace takes this screen out of the history, so going back from reading does
  // not land on it.
  if (loaded && decks.length === 0) {
    return (
      <View style={styles.screen} testID="screen-FlashcardsScreen">
        {header}
        <EmptyDecks onRead={() => router.replace(route('/import'))} />
      </View>
    );
  }

  // While there is no deck, only the header and an empty bar show. The bar counts cards already
  // passed, unlike the header's position: on the first of 10 cards it is at 0 while the header
  // reads 1/10. The length check avoids dividing by zero.
  return (
    <View style={styles.screen} testID="screen-FlashcardsScreen">
      {header}
      <Bar
        value={pass.cards.length ? pass.index / pass.cards.length : 0}
        color={tone.violet}
        height={8}
        style={styles.bar}
        testID="flash-progress"
      />
      {deck ? <DeckChips decks={decks} deckId={deck.id} shuffleOn={shuffleOn} onChoose={chooseDeck} onShuffle={toggleShuffle} /> : null}

      {!deck ? null : finished ? (
        <PassSummary
          pass={pass}
          starterDeck={starterDeck}
          savedCount={savedCount}
          saving={saving}
          saveFailure={failure}
          onRetryMissed={() => retryMissed(pass.again)}
          onSave={() => void saveStarter()}
          onAgain={again}
          onBack={() => router.back()}
        />
      ) : current ? (
        <CardStage
          card={current}
          back={back}
          starter={starterDeck}
          width={width}
          x={x}
          flip={flip}
          responder={responder}
          onTurn={turnOver}
          onMark={mark}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: tone.bg },
  bar: { marginHorizontal: 16 },
});

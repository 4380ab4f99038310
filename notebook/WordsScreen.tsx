import React, { useCallback, useContext, useState } from 'react';
import { useFocusEffect } from 'expo-router';
import { ScrollView, StyleSheet, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import { colors, TabHeader, useToast } from '../foundation';
import { GoalCard, LevelPicks, Recommend } from '../lexicon';
import { OverallCurveCard } from './MemoryCurves';
import { PreviewCard } from './PreviewCard';
import { loadWords, type SavedWord } from './wordsStore';

// The words tab will grow its review path, curves and word list; for now it carries the word cards.
export function WordsScreen() {
  const toast = useToast(3000);
  // Without a safe-area provider (a bare render) the header starts at the top.
  const top = useContext(SafeAreaInsetsContext)?.top ?? 0;
  const [words, setWords] = useState<SavedWord[] | null>(null);
  const [focusN, setFocusN] = useState(0);

  const reload = useCallback(() => {
    loadWords().then(setWords, () => setWords([]));
  }, []);

  useFocusEffect(
    useCallback(() => {
      reload();
      setFocusN((n) => n + 1);
    }, [reload]),
  );

  return (
    <View style={styles.screen} testID="screen-WordsScreen">
      <TabHeader title="单词" topInset={top} />
      <ScrollView contentContainerStyle={styles.body}>
        <OverallCurveCard refreshKey={focusN} />
        <GoalCard onChanged={reload} />
        {words && words.length < 20 ? <LevelPicks savedN={words.length} onChanged={reload} toast={toast.show} /> : null}
        {words ? <Recommend words={words} onChanged={reload} toast={toast.show} /> : null}
        <PreviewCard onSaved={reload} />
      </ScrollView>
      {toast.view}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.bg },
  body: { padding: 16, paddingTop: 12 },
});

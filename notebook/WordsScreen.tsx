import React, { useCallback, useState } from 'react';
import { useFocusEffect } from 'expo-router';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { colors, useToast } from '../foundation';
import { GoalCard, LevelPicks, Recommend } from '../lexicon';
import { loadWords, type SavedWord } from './wordsStore';

// The words tab will grow its review path, curves and word list; for now it carries the word cards.
export function WordsScreen() {
  const toast = useToast(3000);
  const [words, setWords] = useState<SavedWord[] | null>(null);

  const reload = useCallback(() => {
    loadWords().then(setWords, () => setWords([]));
  }, []);

  useFocusEffect(reload);

  return (
    <View style={styles.screen} testID="screen-WordsScreen">
      <ScrollView contentContainerStyle={styles.body}>
        <Text style={styles.title} accessibilityRole="header">
          单词
        </Text>
        <GoalCard onChanged={reload} />
        {words && words.length < 20 ? <LevelPicks savedN={words.length} onChanged={reload} toast={toast.show} /> : null}
        {words ? <Recommend words={words} onChanged={reload} toast={toast.show} /> : null}
      </ScrollView>
      {toast.view}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.bg },
  body: { padding: 16, paddingTop: 56 },
  title: { fontSize: 22, fontWeight: '700', color: colors.ink, marginBottom: 12 },
});

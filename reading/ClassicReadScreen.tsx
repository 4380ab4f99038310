// Stand-in for the classic chapter reader: one sample sentence drawn with the reader's kit
// (word tokens, the text size row, the player bar and the lookup sheet), so the kit can be tried
// in place.
import React, { useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { router, useLocalSearchParams } from 'expo-router';
import { BackLink, Sheet, tone, serif } from '../foundation';
import { lookupWord } from '../speech';
import { isWordSaved, PrepWordsCard } from '../notebook';
import { LOOKUP_FAILED_DEF } from './lookupRules';
import { LookupHit, WordLookupCard } from './WordLookupCard';
import { AssistBar, AssistMode } from './AssistBar';
import { ReaderSizeRow } from './ReaderSizeRow';
import { WordToken } from './WordToken';
import { useReaderSize } from './readerSize';
import { tokenizeMixed } from './sentences';
import { lookupKey, shouldLookupWord } from './touchRules';

export const SAMPLE_SENTENCE = 'Alice was beginning to get very tired of sitting by her sister. 爱丽丝挨着姐姐坐着，开始觉得很无聊。';

const LATIN = /^[A-Za-z\u00c0-\u024f]/;

const paramOf = (v: string | string[] | undefined) => (typeof v === 'string' ? v : Array.isArray(v) ? (v[0] ?? '') : '');

export function ClassicReadScreen() {
  const params = useLocalSearchParams<{ bookSlug?: string; chapterSlug?: string }>();
  const bookSlug = paramOf(params.bookSlug);
  const chapterSlug = paramOf(params.chapterSlug);
  const size = useReaderSize();
  const [loop, setLoop] = useState(false);
  const [mode, setMode] = useState<AssistMode>('sentence');
  const [rate, setRate] = useState(1);
  const [holding, setHolding] = useState(false);
  const [tick, setTick] = useState(0);
  const [hit, setHit] = useState<LookupHit | null>(null);
  const [sheet, setSheet] = useState<'word' | 'sentence' | null>(null);
  const [hint, setHint] = useState<string | null>(null);
  const asked = useRef(0);
  const soon = () => setHint('完整的章节阅读很快就来，这里先试试朗读、查词和讲解。');
  const word = hit ? hit.word.toLowerCase() : null;

  const look = async (token: string) => {
    if (!shouldLookupWord(token)) return;
    const key = lookupKey(token);
    const turn = ++asked.current;
    const context = SAMPLE_SENTENCE.trim();
    let next: LookupHit;
    try {
      const found = await lookupWord(key, { context });
      const saved = await isWordSaved(key).catch(() => false);
      next = { word: key, def: found.def, phonetic: found.phonetic, context, saved };
    } catch {
      next = { word: key, def: LOOKUP_FAILED_DEF, context };
    }
    // Only the newest lookup opens the sheet.
    if (turn !== asked.current) return;
    setHit(next);
    setSheet('word');
  };
  const close = () => {
    setSheet(null);
    setHit(null);
  };
  const firstWord = () => tokenizeMixed(SAMPLE_SENTENCE).find((t) => shouldLookupWord(t));

  const pieces = tokenizeMixed(SAMPLE_SENTENCE).flatMap((piece) =>
    // Chinese and punctuation go one character at a time, so the line can wrap anywhere.
    LATIN.test(piece) ? [piece] : Array.from(piece),
  );

  return (
    <View style={styles.screen} testID="screen-ClassicReadScreen">
      <ScrollView contentContainerStyle={styles.body}>
        <BackLink label="返回" onPress={() => (router.canGoBack() ? router.back() : router.replace('/'))} />
        <Text style={styles.title} accessibilityRole="header">
          名著试读
        </Text>
        {bookSlug && chapterSlug ? <PrepWordsCard bookSlug={bookSlug} chapterSlug={chapterSlug} bookTitle={bookSlug} /> : null}
        <Text style={styles.note}>按住单词查词，点一下朗读这句。</Text>
        <View style={styles.sentence} testID="sample-sentence">
          {pieces.map((piece, i) =>
            LATIN.test(piece) ? (
              <WordToken
                key={i}
                text={piece}
                highlighted={word != null && lookupKey(piece).toLowerCase() === word}
                textStyle={{ fontSize: size.en, lineHeight: size.enLine }}
                onTap={() => setTick((t) => t + 1)}
                onLookup={() => void look(piece)}
              />
            ) : (
              <Text key={i} style={[styles.plain, { fontSize: size.en, lineHeight: size.enLine }]}>
                {piece}
              </Text>
            ),
          )}
        </View>
        <View style={styles.sizes}>
          <ReaderSizeRow />
        </View>
      </ScrollView>
      <AssistBar
        sentence={SAMPLE_SENTENCE}
        loop={loop}
        mode={mode}
        onMode={setMode}
        origin="synthetic"
        rate={rate}
        onRate={setRate}
        hasNext={false}
        playTick={tick}
        onLoop={setLoop}
        onPrev={soon}
        onNext={soon}
        onLookup={() => {
          const first = firstWord();
          if (first) void look(first);
        }}
        onHard={soon}
        onExplain={() => {
          setHit(null);
          setSheet('sentence');
        }}
        onCoach={soon}
        onShadow={() => setHolding((h) => !h)}
        holding={holding}
        playingHint={hint}
        onMore={soon}
      />
      <Sheet open={sheet != null} onClose={close}>
        <WordLookupCard
          lookup={sheet === 'word' ? hit : null}
          bookLabel="名著试读"
          sentence={SAMPLE_SENTENCE}
          onPlaySentence={() => {
            close();
            setTick((t) => t + 1);
          }}
          onChange={setHit}
          onClose={close}
        />
      </Sheet>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: tone.paper },
  body: { padding: 20, paddingTop: 48, gap: 14 },
  title: { fontSize: 22, fontWeight: '800', color: tone.ink, fontFamily: serif },
  note: { fontSize: 13, color: tone.muted },
  sentence: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'flex-start' },
  plain: { color: tone.ink, paddingBottom: 3 },
  sizes: { borderTopWidth: 1, borderTopColor: tone.paperDeep, paddingTop: 8 },
});

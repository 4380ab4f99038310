// The easier-version screen of one own material: the on-phone diagnosis at a chosen level, the
// versions made so far, and the pass-through rewrite that saves a new version and opens it.
import React, { useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { router, useLocalSearchParams } from 'expo-router';
import { SITE_ORIGIN, colors, route, shadow, storeFailureText, tone } from '../foundation';
import { BackLink, Btn, ScreenHeader, useLatestOnly } from '../foundation/ui';
import {
  CN_GRADE_REVIEW,
  CN_REWRITE_ERROR,
  childMaterials,
  loadBody,
  loadMetas,
  paragraphsFromPlain,
  paragraphsToText,
  saveMaterial,
  type MaterialMeta,
} from '../documents';
import { gradeVerdict, hostOf, versionTitle } from './gradeRules';
import { RewriteError, asRewriteError, rewriteChunksPass } from './rewritePass';
import { GRADE_LIMITS, chunkParagraphs, diagnoseText, type Cefr } from './textDiagnosis';

/**
 * The chips are drawn in this order. C2 stands for the source text itself: choosing it hides the
 * rewrite cards, and runPass refuses it as well.
 */
const LEVELS: readonly Cefr[] = ['A1', 'A2', 'B1', 'B2', 'C1', 'C2'];

/**
 * A route parameter can be a string or an array of strings; of an array the first entry counts. So
 * ['a', 'b'] gives 'a', while a missing id or an empty array gives ''.
 */
const paramText = (v: unknown): string => (typeof v === 'string' ? v : Array.isArray(v) && typeof v[0] === 'string' ? v[0] : '');

/**
 * A screen opened straight from a link may have no history to go back to. Replacing it with the
 * home route keeps the back button useful and leaves no entry for this screen behind.
 */
const goBack = () => (router.canGoBack() ? router.back() : router.replace(route('/')));

/**
 * The three parts are set together in one state, so the title, the text and the versions on screen
 * belong to the same material.
 */
type Loaded = { meta: MaterialMeta; text: string; versions: MaterialMeta[] };

/**
 * Loading fills `loaded`; a tap on a level diagnoses the text again on the phone; runPass sends
 * the chunks away, judges what comes back, saves it as a child of this material and opens it.
 */
export function GradeScreen() {
  const id = paramText(useLocalSearchParams().id);
  const [loaded, setLoaded] = useState<Loaded | null>(null);
  const [level, setLevel] = useState<Cefr>('A2');
  const [running, setRunning] = useState(false);
  const [errorLine, setErrorLine] = useState('');
  const [progress, setProgress] = useState({ done: 0, total: 0 });
  // setRunning shows with the next render, so a second quick tap could still see `running` as
  // false. The ref changes at once and is what runPass checks; the state serves the button.
  const runningRef = useRef(false);

  const loads = useLatestOnly();
  useEffect(() => {
    // Taken before the first await. When the id changes during a read, the cleanup drops this run,
    // and live() then keeps the slow result of the old material off the screen.
    const live = loads.take();
    // Clearing first brings the spinner back, so a new id is not shown with the text and versions
    // of the previous one.
    setLoaded(null);
    void (async () => {
      const metas = await loadMetas();
      // The id may come from an outside link: only a material of the library has its body read.
      const meta = metas.find((m) => m.id === id);
      if (!meta) return;
      const body = await loadBody(meta.id);
      // A missing body, or one without a paragraph array, becomes ''. The material still opens,
      // with a hint in place of the diagnosis card.
      const text = body && Array.isArray(body.paragraphs) ? paragraphsToText(body.paragraphs) : '';
      if (live()) setLoaded({ meta, text, versions: childMaterials(metas, meta.id) });
    })();
    return () => {
      loads.drop();
    };
  }, [id]);

  const text = loaded?.text ?? '';
  // Progress updates render the screen once more per report; the memo keeps them from repeating
  // the diagnosis. Empty text gives null, which selects the hint instead of the card.
  const diagnosis = useMemo(() => (text ? diagnoseText(text, level) : null), [text, level]);

  const runPass = async () => {
    if (!loaded || !text.trim() || level === 'C2' || runningRef.current) return;
    // What the pass works on is fixed here: a later level tap changes neither requests nor checks.
    const meta = loaded.meta;
    const source = text;
    const cefr = level;
    // The size passed, 1800, lies below the 2k that the card further down names to the learner;
    // change the two together.
    const chunks = chunkParagraphs(source, 1800);
    // This exit comes before the running flags are raised, so it has nothing to reset.
    if (chunks.length === 0) {
      setErrorLine(CN_REWRITE_ERROR.text_required);
      return;
    }
    // From here each way out must pass through the finally below, or the button would stay
    // disabled and later taps would be refused.
    runningRef.current = true;
    setRunning(true);
    setErrorLine('');
    setProgress({ done: 0, total: chunks.length });
    try {
      const rewrite = await rewriteChunksPass(chunks, cefr, (done, total) => setProgress({ done, total }));
      // A rewrite of nothing but white space counts as a failure. The throw lands in the outer
      // catch, so no blank version is saved.
      if (!rewrite.trim()) throw new RewriteError('empty');
      // The verdict compares the rewrite with the text and level fixed above. A result of 'review'
      // does not stop the save; it is stored with the version and marks it in the list.
      const verdict = gradeVerdict(source, rewrite, cefr, CN_GRADE_REVIEW);
      // A rewrite that came back but could not be kept is a failed save, not a failed rewrite.
      let saved: { id: string };
      try {
        // parentId ties the version to this material. The reason is stored just for 'review'; with
        // other verdicts the field stays undefined.
        saved = await saveMaterial(
          { title: versionTitle(meta.title, cefr), paragraphs: paragraphsFromPlain(rewrite), format: 'grade', author: meta.author },
          'grade',
          {
            parentId: meta.id,
            cefr,
            gradeStatus: verdict.gradeStatus,
            gradeReason: verdict.gradeStatus === 'review' ? verdict.gradeReason : undefined,
          },
        );
      } catch (error) {
        setErrorLine(storeFailureText(error));
        // Returning skips the navigation, as there is no saved id to open, but the finally still
        // runs and frees the button.
        return;
      }
      router.push(route('/material/[id]', { id: saved.id }));
    } catch (error) {
      // Whatever was thrown is first turned into a RewriteError, so that it has a code. A code
      // without a text of its own shows the general 'failed' line.
      const code = asRewriteError(error).code;
      setErrorLine(CN_REWRITE_ERROR[code] ?? CN_REWRITE_ERROR.failed);
    } finally {
      runningRef.current = false;
      setRunning(false);
    }
  };

  // The early return must stay below the hooks, since React needs them called in the same order on
  // each render. Past it, `loaded` is known to be set.
  if (!loaded) {
    return (
      <View style={styles.center} testID="screen-GradeScreen">
        <ActivityIndicator color={colors.violet} accessibilityLabel="正在打开" />
      </View>
    );
  }

  const limits = GRADE_LIMITS[level];
  // identity is tested before ok, so the title for the unchanged source wins whatever ok says.
  // Without a diagnosis the last text is picked, but the card is not drawn then.
  const cardTitle = diagnosis?.identity ? 'C2 就是原文，不必改写。' : diagnosis?.ok ? '可以通过' : '建议再看一眼';

  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.body} testID="screen-GradeScreen">
      <BackLink label="返回阅读" onPress={goBack} />
      <ScreenHeader eyebrow="浅版" title="本机诊断" subtitle={loaded.meta.title} />
      <Text style={styles.hint}>
        {'诊断关网可用。过路改写按块发到 ' + hostOf(SITE_ORIGIN) + '，不落库。空结果不会编一篇假浅文。本机 Ollama 请到电脑。'}
      </Text>

      <View style={styles.chips} accessibilityRole="radiogroup">
        {LEVELS.map((l) => (
          <Pressable
            key={l}
            accessibilityRole="radio"
            accessibilityState={{ selected: l === level }}
            onPress={() => setLevel(l)}
            style={[styles.chip, l === level && styles.chipOn]}
          >
            <Text style={[styles.chipText, l === level && styles.chipTextOn]}>{l}</Text>
          </Pressable>
        ))}
      </View>

      {diagnosis ? (
        <View style={styles.card} testID="grade-diagnosis">
          <Text style={styles.cardTitle}>{cardTitle}</Text>
          <Text style={styles.line}>{`句子 ${diagnosis.sentenceCount}`}</Text>
          <Text style={styles.line}>{`最长句 ${diagnosis.maxSentenceWords} 词（门限 ${limits.maxSentenceWords}）`}</Text>
          <Text style={styles.line}>
            {`超纲约 ${diagnosis.beyondPct == null ? '—' : diagnosis.beyondPct}%（软门 ${limits.softBeyondPct}%）`}
          </Text>
          {diagnosis.issues.slice(0, 8).map((issue, i) => (
            <Text key={i} style={styles.warn}>
              {issue}
            </Text>
          ))}
          {diagnosis.beyondWords.length > 0 ? (
            <Text style={styles.line}>{'超纲词：' + diagnosis.beyondWords.slice(0, 12).join(', ')}</Text>
          ) : null}
        </View>
      ) : (
        <Text style={styles.hint}>这份材料里没有可诊断的文字。</Text>
      )}

      {loaded.versions.map((v) => (
        <Pressable
          key={v.id}
          accessibilityRole="button"
          onPress={() => router.push(route('/material/[id]', { id: v.id }))}
          style={styles.version}
        >
          <Text style={styles.versionTitle}>{v.title}</Text>
          <Text style={styles.versionSub}>{`${v.cefr ?? ''} ${v.gradeStatus === 'review' ? '· 建议再看' : ''}`.trim()}</Text>
        </Pressable>
      ))}

      {level === 'C2' ? (
        <Text style={styles.hint}>C2 就是原文。</Text>
      ) : (
        <>
          <View style={styles.card}>
            <Text style={styles.cardTitle}>本机大模型</Text>
            <Text style={styles.hint}>手机上请到电脑跑 Ollama。这里不假装本机已改写。</Text>
          </View>
          <View style={styles.card}>
            <Text style={styles.cardTitle}>过路浅版</Text>
            <Text style={styles.hint}>按块 ≤2k，站点不留存。子材料仍走导入阅读器。</Text>
            <Btn
              label={running ? `改写中 ${progress.done}/${progress.total}` : '过路生成浅版'}
              disabled={running}
              onPress={() => void runPass()}
              full
              testID="grade-run"
            />
          </View>
        </>
      )}

      {errorLine ? <Text style={styles.warn}>{errorLine}</Text> : null}
    </ScrollView>
  );
}

/**
 * chipOn and chipTextOn change just the colours and rely on standing after their base style in the
 * array, where the later entry wins.
 */
const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.bg },
  screen: { flex: 1, backgroundColor: colors.bg },
  body: { padding: 20, paddingTop: 48, paddingBottom: 40, gap: 14 },
  hint: { fontSize: 13, lineHeight: 19, color: colors.muted },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chip: {
    minWidth: 48,
    paddingVertical: 8,
    paddingHorizontal: 12,
    borderRadius: 999,
    borderWidth: 1,
    borderColor: colors.line,
    backgroundColor: colors.white,
    alignItems: 'center',
  },
  chipOn: { backgroundColor: colors.violet, borderColor: colors.violet },
  chipText: { fontSize: 14, fontWeight: '800', color: colors.inkSoft },
  chipTextOn: { color: colors.white },
  card: { backgroundColor: colors.white, borderRadius: 16, padding: 16, gap: 6, ...shadow },
  cardTitle: { fontSize: 16, fontWeight: '800', color: colors.ink },
  line: { fontSize: 14, lineHeight: 20, color: colors.inkSoft },
  warn: { fontSize: 13, lineHeight: 19, color: tone.goldInk },
  version: {
    backgroundColor: colors.white,
    borderRadius: 14,
    paddingVertical: 12,
    paddingHorizontal: 16,
    borderWidth: 1,
    borderColor: colors.line,
    gap: 2,
  },
  versionTitle: { fontSize: 15, fontWeight: '700', color: colors.ink },
  versionSub: { fontSize: 12, color: colors.muted },
});

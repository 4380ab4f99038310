/*
 * Draws memory curves as SVG, one for the whole deck and one for a single word. Both cards follow
 * the same path: an effect fetches the data, a function from curveRules turns it into coordinates
 * for the given width and height, and the card only places lines, dots and labels there. A token
 * taken before each fetch and dropped on cleanup keeps late answers from replacing newer ones. The
 * cards share the colours, the chart width and the percentage labels, but no data.
 */
import React, { useEffect, useState } from 'react';
import { StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import Svg, { Circle, Line, Path, Rect, Text as SvgText } from 'react-native-svg';
import { cardShadow, tone } from '../foundation';
import { fetchOverallCurve, fetchWordCurve } from './curveClient';
import {
  allDrawing,
  overallLine,
  wordDrawing,
  type OverallCurve,
  type WordCurve,
} from './curveRules';
import { useLatestOnly } from '../foundation/ui';

/**
 * The colours mean the same in both charts: green for memory that is kept up, violet for today.
 * Amber marks the drop without reviews and the coming days.
 */
const GREEN = tone.green;
const AMBER = tone.gold;
const ACCENT = tone.violet;
const GREY = '#c9ccda';

/**
 * Follows the window, for instance on rotation, within 120 to 520: a window of 390 gives 318, one
 * of 700 stops at 520 and one of 150 is held at 120.
 */
function useChartWidth() {
  const { width } = useWindowDimensions();
  return Math.max(120, Math.min(520, width - 72));
}

/**
 * The labels end at x 30, just left of the guide lines that start at 34. SVG text sits on its
 * baseline, so y + 3 moves the small type down until its middle is about level with the value it
 * names.
 */
function ScaleLabels({ y100, y90, y50 }: { y100: number; y90: number; y50: number }) {
  return (
    <>
      {(
        [
          ['100%', y100],
          ['90%', y90],
          ['50%', y50],
        ] as const
      ).map(([label, y]) => (
        <SvgText key={label} x={30} y={y + 3} fontSize={9} fill={tone.muted} textAnchor="end">
          {label}
        </SvgText>
      ))}
    </>
  );
}

/**
 * A changed refreshKey fetches again. The old chart stays visible meanwhile, because data isn't
 * cleared first, so the card doesn't vanish and come back.
 */
export function OverallCurveCard({ refreshKey = 0 }: { refreshKey?: number }) {
  const [data, setData] = useState<OverallCurve | null>(null);
  const width = useChartWidth();
  const height = 150;

  const loads2 = useLatestOnly();
  useEffect(() => {
    const live = loads2.take();
    void fetchOverallCurve().then((curve) => {
      if (live()) setData(curve);
    });
    // Runs before the next fetch as well as on unmount, so the answer to an earlier refreshKey is
    // ignored.
    return () => {
      loads2.drop();
    };
  }, [refreshKey]);

  // Called before the null check, so allDrawing has to accept missing data. With no data or no
  // drawing the card takes up no space at all.
  const g = allDrawing(data, width, height);
  if (!data || !g) return null;
  const right = width - 8;
  // Later SVG elements cover earlier ones, so the line for today comes after curves and bars.
  // Today's bar is solid violet while the other future bars are faint amber, and a bar with a
  // count of 0 gets no number.
  return (
    <View style={styles.card} testID="overall-curve">
      <Text style={styles.title}>记忆曲线</Text>
      <View style={styles.chips}>
        <Text style={[styles.chip, { color: tone.greenDeep, backgroundColor: tone.greenSoft }]}>
          {'已掌握 '}
          {data.buckets.mastered}
        </Text>
        <Text style={[styles.chip, { color: tone.violetDeep, backgroundColor: tone.violetSoft }]}>
          {'学习中 '}
          {data.buckets.learning}
        </Text>
        <Text style={[styles.chip, { color: tone.redDeep, backgroundColor: tone.redSoft }]}>
          {'快忘了 '}
          {data.buckets.fading}
        </Text>
      </View>
      <Svg width={width} height={height}>
        <Line x1={34} y1={g.y90} x2={right} y2={g.y90} stroke={GREY} strokeWidth={1} strokeDasharray="4 4" />
        <ScaleLabels y100={g.y100} y90={g.y90} y50={g.y50} />
        {g.kept ? <Path d={g.kept} stroke={GREEN} strokeWidth={2} fill="none" /> : null}
        {g.drop ? <Path d={g.drop} stroke={AMBER} strokeWidth={2} strokeDasharray="5 4" fill="none" /> : null}
        {g.nowY != null ? <Circle cx={g.mid} cy={g.nowY} r={3} fill={ACCENT} /> : null}
        {g.past.map((b, i) => (
          <Rect key={`p${i}`} x={b.x} y={b.y} width={b.w} height={b.h} fill={GREEN} opacity={0.35} />
        ))}
        {g.future.map((b, i) => (
          <Rect key={`f${i}`} x={b.x} y={b.y} width={b.w} height={b.h} fill={b.today ? ACCENT : AMBER} opacity={b.today ? 1 : 0.4} />
        ))}
        {g.future.map((b, i) =>
          b.n !== 0 ? (
            <SvgText key={`n${i}`} x={b.x + b.w / 2} y={b.y - 2} fontSize={9} fill={tone.inkSoft} textAnchor="middle">
              {String(b.n)}
            </SvgText>
          ) : null,
        )}
        <Line x1={g.mid} y1={10} x2={g.mid} y2={g.base} stroke={ACCENT} strokeWidth={1} />
        <SvgText x={(34 + g.mid) / 2} y={147} fontSize={10} fill={tone.muted} textAnchor="middle">
          过去 14 天
        </SvgText>
        <SvgText x={g.mid} y={147} fontSize={10} fill={ACCENT} textAnchor="middle">
          今天
        </SvgText>
        <SvgText x={(g.mid + right) / 2 + 8} y={147} fontSize={10} fill={tone.muted} textAnchor="middle">
          未来 7 天
        </SvgText>
      </Svg>
      {overallLine(data) ? <Text style={styles.line}>{overallLine(data)}</Text> : null}
      <Text style={styles.note}>
        实线:按时复习,记忆保持在 90% 上下;虚线:如果从今天起不复习,平均记忆会这样往下掉。
      </Text>
    </View>
  );
}

/**
 * Has three outcomes: nothing while loading or for a word outside the deck, a hint when there is
 * no curve to draw yet, and otherwise the chart.
 */
export function WordCurveCard({ word }: { word: string }) {
  const [data, setData] = useState<WordCurve | null>(null);
  // Time is held in state and renewed with each answer, so an ordinary re-render doesn't shift the
  // curve or the mark for today.
  const [now, setNow] = useState(() => Date.now());
  const width = useChartWidth();
  const height = 130;

  const loads = useLatestOnly();
  useEffect(() => {
    const live = loads.take();
    // Clears the previous word's curve at once; otherwise it would stand under the new word until
    // the fetch ends.
    setData(null);
    void fetchWordCurve(word).then((curve) => {
      if (!live()) return;
      setNow(Date.now());
      setData(curve);
    });
    return () => {
      loads.drop();
    };
  }, [word]);

  if (!data || !data.inDeck) return null;
  // A missing drawing is read as a word that was never reviewed, hence the hint about the first
  // review.
  const g = wordDrawing(data, now, width, height);
  if (!g) {
    return <Text style={styles.note}>还没复习过这个词:第一次复习以后,这里会画出它的记忆曲线。</Text>;
  }
  const c = data.curve;
  const right = width - 8;
  // R is a fraction: 0.876 shows as 88. The test is against null, so a recall of 0 still shows as
  // 0 and not as a dash.
  const recall = c.R != null ? String(Math.round(c.R * 100)) : '—';
  // The solid path covers the time up to now and the dashed one the forecast. Labels sit at y 124,
  // inside the height of 130, so a change of height must move them too. The ring for the next
  // review is drawn only if there is one.
  return (
    <View style={styles.wordBox}>
      <Text style={styles.line}>
        {`现在大约记得 ${recall}% · 复习 ${c.reps} 次`}
        {c.lapses !== 0 ? ` · 忘过 ${c.lapses} 次` : ''}
      </Text>
      <View testID="word-curve">
        <Svg width={width} height={height}>
          <Line x1={34} y1={g.y90} x2={right} y2={g.y90} stroke={GREY} strokeWidth={1} strokeDasharray="4 4" />
          <Line x1={34} y1={g.bottom} x2={right} y2={g.bottom} stroke={GREY} strokeWidth={1} />
          <ScaleLabels y100={g.y100} y90={g.y90} y50={g.y50} />
          <Path d={g.past} stroke={GREEN} strokeWidth={2} fill="none" />
          <Path d={g.future} stroke={GREEN} strokeWidth={2} strokeDasharray="5 4" fill="none" />
          {g.dots.map((d, i) => (
            <Circle key={i} cx={d.x} cy={d.y} r={3.5} fill={d.red ? tone.red : GREEN} />
          ))}
          <Line x1={g.nowX} y1={10} x2={g.nowX} y2={g.bottom} stroke={ACCENT} strokeWidth={1} />
          {g.next ? (
            <>
              <Circle cx={g.next.x} cy={g.next.y} r={4} fill="#ffffff" stroke={GREEN} strokeWidth={2} />
              <SvgText x={g.next.x} y={124} fontSize={9} fill={tone.muted} textAnchor="middle">
                {g.next.label}
              </SvgText>
            </>
          ) : null}
          <SvgText x={g.firstLabel.x} y={124} fontSize={9} fill={tone.muted} textAnchor="start">
            {g.firstLabel.text}
          </SvgText>
          <SvgText x={g.nowX} y={124} fontSize={9} fill={ACCENT} textAnchor="middle">
            今天
          </SvgText>
        </Svg>
      </View>
    </View>
  );
}

/**
 * The chips need overflow hidden, since iOS doesn't otherwise clip a Text background to its
 * rounded corners. The radius of 999 is simply larger than any chip, which makes the ends fully
 * round.
 */
const styles = StyleSheet.create({
  card: { backgroundColor: tone.white, borderRadius: 16, padding: 16, marginBottom: 12, ...cardShadow },
  title: { fontSize: 16, fontWeight: '700', color: tone.ink, marginBottom: 8 },
  chips: { flexDirection: 'row', gap: 8, marginBottom: 8, flexWrap: 'wrap' },
  chip: { fontSize: 12, fontWeight: '600', paddingHorizontal: 10, paddingVertical: 3, borderRadius: 999, overflow: 'hidden' },
  line: { fontSize: 13, color: tone.inkSoft, marginTop: 6 },
  note: { fontSize: 12, color: tone.muted, marginTop: 4, lineHeight: 18 },
  wordBox: { marginTop: 8 },
});

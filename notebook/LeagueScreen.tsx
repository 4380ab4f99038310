// This week's league of the learner's level: the learner's line, the rows and leaving or joining.
import React, { useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useRouter } from 'expo-router';
import { tone } from '../foundation';
import { BackLink, Skeleton, useLiveGuard } from '../foundation/ui';
import { fetchLeague, leagueMeLine, setLeagueHidden, type LeagueStandings } from './leagueClient';

/**
 * Loads the standings once on opening and again after each change of membership. The view follows
 * from two states: not loaded gives the skeleton, loaded without standings says the league isn't
 * open, and otherwise the card is drawn.
 */
export function LeagueScreen() {
  const router = useRouter();
  const [standings, setStandings] = useState<LeagueStandings | null>(null);
  // Needed beside standings, because null there means both "still waiting" and "answered, but no
  // league".
  const [loaded, setLoaded] = useState(false);
  const [busy, setBusy] = useState(false);
  const alive = useLiveGuard();

  // The answer may come after the learner has gone back, so the guard is asked before any state is
  // set.
  useEffect(() => {
    fetchLeague().then((s) => {
      if (!alive.live()) return;
      setStandings(s);
      setLoaded(true);
    });
  }, []);

  // Nothing is flipped locally: the new setting is sent first and the standings are fetched
  // afterwards, so the rows, the learner's line and the button label all come from the same
  // answer.
  const toggle = async () => {
    // Blocks a second tap while a change is under way, which would otherwise send the same value
    // again from the old standings.
    if (busy || !standings) return;
    setBusy(true);
    // Sends the opposite of the current state: hidden true becomes false, which is joining.
    await setLeagueHidden(!standings.me.hidden);
    const again = await fetchLeague();
    if (!alive.live()) return;
    // If the second fetch gives null, the card is replaced by the text that the league isn't open.
    setStandings(again);
    setBusy(false);
  };

  // Rank is simply the position in the array plus one, so the rows must arrive already sorted, and
  // equal counts still get different ranks. The line about being alone is for participants only
  // and is tied to groupSize, not to the number of rows.
  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.body} testID="screen-LeagueScreen">
      <BackLink label="单词" onPress={() => router.back()} />
      <Text style={styles.title}>本周联赛</Text>
      {!loaded ? (
        <Skeleton height={160} radius={18} />
      ) : !standings ? (
        <Text style={styles.note}>联赛还没开放，开放了会在单词页出现入口。</Text>
      ) : (
        <View style={styles.card}>
          <Text style={styles.note}>{`${standings.band} 级 · 比这周新「记牢」的词（能记住 3 周以上），每个词只算一次。`}</Text>
          <Text style={styles.meLine}>{leagueMeLine(standings)}</Text>
          {!standings.me.hidden && !(standings.groupSize > 1) ? (
            <Text style={styles.note}>这周同级还没有别人，先给自己定个小目标。</Text>
          ) : null}
          <View style={styles.rows}>
            {standings.rows.map((r, i) => (
              <View key={i} style={[styles.row, r.me && styles.rowMe]} testID={r.me ? 'league-row-me' : undefined}>
                <Text style={[styles.nick, r.me && styles.bold]} numberOfLines={1}>
                  {`${i + 1}. ${r.nick}${r.me ? '（你）' : ''}`}
                </Text>
                <Text style={[styles.count, r.me && styles.bold]}>{String(r.count)}</Text>
              </View>
            ))}
          </View>
          <Pressable
            accessibilityRole="button"
            accessibilityState={{ disabled: busy }}
            disabled={busy}
            onPress={() => void toggle()}
            hitSlop={8}
            style={busy && styles.off}
          >
            <Text style={styles.link}>{standings.me.hidden ? '参加联赛' : '不参加'}</Text>
          </Pressable>
        </View>
      )}
    </ScrollView>
  );
}

/**
 * Bold also carries a colour. It stands after nick and count in the style arrays, so the learner's
 * own row turns violet as well as heavier.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: tone.bg },
  body: { padding: 16, paddingTop: 24, gap: 14, paddingBottom: 40 },
  title: { fontSize: 24, fontWeight: '900', color: tone.ink },
  card: { backgroundColor: tone.white, borderRadius: 18, padding: 16, gap: 12 },
  note: { fontSize: 14, lineHeight: 21, color: tone.soft },
  meLine: { fontSize: 16, fontWeight: '800', color: tone.ink },
  rows: { gap: 4 },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 10, paddingHorizontal: 12, borderRadius: 12 },
  rowMe: { backgroundColor: tone.lavender },
  nick: { flex: 1, fontSize: 15, color: tone.ink },
  count: { fontSize: 15, color: tone.ink },
  bold: { fontWeight: '900', color: tone.violetDeep },
  link: { fontSize: 14, fontWeight: '800', color: tone.violetDeep, textAlign: 'center', paddingVertical: 6 },
  off: { opacity: 0.5 },
});

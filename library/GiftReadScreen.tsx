import React, { useState } from 'react';
import { useLocalSearchParams } from 'expo-router';
import { StyleSheet, Text } from 'react-native';
import { Btn, tone } from '../foundation';
import { PlaceholderScreen } from '../foundation/shell/PlaceholderScreen';
import { campCheckIn } from '../community';

const one = (v: string | string[] | undefined) => (Array.isArray(v) ? v[0] : v);

/** A camp chapter checks its day in when it is finished: a camp and a day of 1 or more. */
export function campOfParams(camp: string | undefined, day: string | undefined): { camp: string; day: number } | null {
  if (!camp || !day || !/^\d+$/.test(day)) return null;
  const n = Number(day);
  return Number.isSafeInteger(n) && n >= 1 ? { camp, day: n } : null;
}

export function GiftReadScreen() {
  const params = useLocalSearchParams<{ camp?: string; day?: string }>();
  const target = campOfParams(one(params.camp), one(params.day));
  const [finished, setFinished] = useState(false);

  const finish = async () => {
    setFinished(true);
    // The result is the camp page's business; reading goes on either way.
    if (target) await campCheckIn(target.camp, target.day).catch(() => false);
  };

  return (
    <PlaceholderScreen name="GiftReadScreen" title="赠书阅读" params={["slug","chapterSlug","kind","level","camp","day","autoplay","pian","rate","from","to"]}>
      {finished ? <Text style={styles.done}>这一章读完了。</Text> : <Btn label="读完这一章" onPress={() => void finish()} />}
    </PlaceholderScreen>
  );
}

const styles = StyleSheet.create({
  done: { fontSize: 15, color: tone.greenDeep, marginTop: 12 },
});

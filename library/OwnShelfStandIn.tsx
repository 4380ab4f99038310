// Until the reading tab is built: the learner's own materials (without easier versions), reloaded
// whenever the tab gains focus, each opening its reader, and the way to the files screen.
import { useFocusEffect, useRouter } from 'expo-router';
import React, { useCallback, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { loadMetas, type MaterialMeta } from '../documents';
import { Btn, colors } from '../foundation';

export function OwnShelfStandIn() {
  const router = useRouter();
  // Null until the first load answers, so the empty-shelf note doesn't flash up; later reloads
  // keep the old list on screen meanwhile.
  const [metas, setMetas] = useState<MaterialMeta[] | null>(null);
  // The callback must stay the same between renders: a new one would run the effect again, and as
  // each load sets state, the loading would never stop.
  useFocusEffect(
    useCallback(() => {
      // Belongs to one focus, so each visit to the tab can cancel only its own load.
      let live = true;
      loadMetas().then((list) => {
        // A material with a parentId was made from another one and gets no row of its own.
        if (live) setMetas(list.filter((m) => !m.parentId));
      });
      // Runs on losing focus as well as on unmounting, so a late answer is dropped in both cases.
      return () => {
        live = false;
      };
    }, []),
  );
  // Both buttons open the files screen; the second adds the paste parameter.
  return (
    <View style={styles.box}>
      <Text style={styles.heading}>我的书架</Text>
      <View style={styles.actions}>
        <Btn size="s" label="打开文件" onPress={() => router.push('/files')} />
        <Btn size="s" kind="ghost" label="粘贴链接" onPress={() => router.push({ pathname: '/files', params: { paste: '1' } })} />
      </View>
      {metas !== null && metas.length === 0 ? <Text style={styles.empty}>书架上还没有你自己的材料。点「打开文件」，把文件或文章放进来。</Text> : null}
      {(metas ?? []).map((m) => (
        <Pressable key={m.id} accessibilityRole="button" style={styles.row} onPress={() => router.push(`/material/${m.id}`)}>
          <Text style={styles.title} numberOfLines={2}>
            {m.title}
          </Text>
          {m.author ? <Text style={styles.author}>{m.author}</Text> : null}
        </Pressable>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { marginBottom: 20, gap: 10 },
  heading: { fontSize: 17, fontWeight: '800', color: colors.ink },
  actions: { flexDirection: 'row', gap: 10 },
  empty: { fontSize: 14, lineHeight: 20, color: colors.inkSoft },
  row: { backgroundColor: colors.white, borderRadius: 12, padding: 12, borderWidth: 1, borderColor: colors.line },
  title: { fontSize: 15, fontWeight: '700', color: colors.ink },
  author: { fontSize: 12, color: colors.inkSoft, marginTop: 2 },
});

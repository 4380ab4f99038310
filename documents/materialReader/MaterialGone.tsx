// What the material reader shows when nothing can open: the material is not on this phone, or the
// shelf could not be read. A line that says which, and a way back to the materials.
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useRouter } from 'expo-router';
import { tone } from '../../foundation';
import { Btn } from '../../foundation/ui';
import { route } from '../../foundation/links/href';

export const MATERIAL_GONE_TEXT = {
  missing: '这份材料不在这台手机上，可能已经删掉了，或是在别的设备上导入的。',
  unreadable: '手机里的材料书架读不出来，这次没能打开。',
} as const;

export function MaterialGone({ why, top }: { why: 'missing' | 'unreadable'; top: number }) {
  const router = useRouter();
  const back = () => (router.canGoBack() ? router.back() : router.replace(route('/import')));
  return (
    <View style={[styles.root, { paddingTop: top }]} testID="material-gone">
      <Text style={styles.line}>{MATERIAL_GONE_TEXT[why]}</Text>
      <Btn label="返回我的材料" kind="violet" onPress={back} />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: tone.paper, alignItems: 'center', justifyContent: 'center', gap: 16, paddingHorizontal: 28 },
  line: { fontSize: 16, lineHeight: 24, color: tone.ink, textAlign: 'center' },
});

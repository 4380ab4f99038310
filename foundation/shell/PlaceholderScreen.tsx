import React from 'react';
import { useLocalSearchParams } from 'expo-router';
import { ScrollView, StyleSheet, Text } from 'react-native';
import { colors } from '../settings';

type Props = { name: string; title: string; params: string[]; children?: React.ReactNode };

/**
 * Stands in for a screen whose feature has not been built yet. Development builds also list the
 * parameters it reads; a release build shows the learner only the title and a short notice.
 */
export function PlaceholderScreen({ name, title, params, children }: Props) {
  const values = useLocalSearchParams();
  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.body} testID={`screen-${name}`}>
      <Text style={styles.title} accessibilityRole="header">
        {title}
      </Text>
      {!children && <Text style={styles.notice}>这一页还在准备中，很快就能用了。</Text>}
      {__DEV__ &&
        params.map((key) => {
          const v = values[key];
          return (
            <Text key={key} style={styles.param}>
              {key}: {typeof v === 'string' ? v : Array.isArray(v) ? v.join(',') : '—'}
            </Text>
          );
        })}
      {children}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.bg },
  body: { padding: 20, paddingTop: 56 },
  title: { fontSize: 22, fontWeight: '700', color: colors.ink, marginBottom: 12 },
  notice: { fontSize: 15, lineHeight: 22, color: colors.inkSoft, marginBottom: 12 },
  param: { fontSize: 13, color: colors.inkSoft },
});

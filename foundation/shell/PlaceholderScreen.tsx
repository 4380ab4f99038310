import React from 'react';
import { useLocalSearchParams } from 'expo-router';
import { ScrollView, StyleSheet, Text } from 'react-native';
import { colors } from '../settings';

type Props = { name: string; title: string; params: string[]; children?: React.ReactNode };

/** Stands in for a screen whose feature has not been built yet; shows the parameters it reads. */
export function PlaceholderScreen({ name, title, params, children }: Props) {
  const values = useLocalSearchParams();
  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.body} testID={`screen-${name}`}>
      <Text style={styles.title} accessibilityRole="header">
        {title}
      </Text>
      {params.map((key) => {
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
  param: { fontSize: 13, color: colors.inkSoft },
});

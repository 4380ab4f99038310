// The reader's sheets share their title, text and button column.
import { StyleSheet } from 'react-native';
import { tone } from '../../foundation';

export const sheetStyles = StyleSheet.create({
  title: { fontSize: 18, fontWeight: '800', color: tone.ink, marginBottom: 8, textAlign: 'center' },
  text: { fontSize: 14, color: tone.inkSoft, lineHeight: 21, marginBottom: 12, textAlign: 'center' },
  buttons: { gap: 10, marginTop: 8, alignSelf: 'stretch' },
});

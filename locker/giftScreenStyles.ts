// The gift screen's styles, shared by the screen and its parts.
import { StyleSheet } from 'react-native';
import { cardShadow, tone } from '../foundation';

/**
 * Colours come from the shared tone palette, so a palette change reaches these styles without an
 * edit here. In card, cardShadow is spread last, so a key it shares with the ones before it takes
 * the shadow's value. The warn and good boxes have the same shape and differ only in colour;
 * change their padding or radius together. The opacity of 0.6 on busyBtn fades the whole button,
 * including the white busyText inside it. The flex-start on en lets that text shrink to its own
 * width instead of stretching across the line box.
 */
export const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: tone.bg },
  body: { padding: 20, paddingTop: 56, gap: 16, paddingBottom: 48 },
  eyebrow: { fontSize: 12, fontWeight: '800', color: tone.giftDeep, letterSpacing: 1 },
  heading: { fontSize: 24, fontWeight: '900', color: tone.ink, marginTop: 4 },
  card: { backgroundColor: tone.white, borderRadius: 18, padding: 18, gap: 10, ...cardShadow },
  from: { fontSize: 15, fontWeight: '800', color: tone.ink },
  title: { fontSize: 20, fontWeight: '900', color: tone.ink },
  text: { fontSize: 14, color: tone.ink, lineHeight: 20 },
  soft: { fontSize: 13, color: tone.soft, lineHeight: 19 },
  warn: { fontSize: 14, color: tone.goldInk, backgroundColor: tone.goldSoft, borderRadius: 10, padding: 10, lineHeight: 20 },
  good: { fontSize: 14, color: tone.greenInk, backgroundColor: tone.greenSoft, borderRadius: 10, padding: 10, lineHeight: 20 },
  action: { gap: 10, marginTop: 4 },
  busyBtn: {
    height: 50,
    borderRadius: 14,
    backgroundColor: tone.gift,
    opacity: 0.6,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
  },
  busyText: { color: tone.white, fontSize: 16, fontWeight: '900' },
  linkWrap: { alignSelf: 'center', paddingVertical: 4 },
  link: { fontSize: 14, fontWeight: '700', color: tone.violetDeep, textDecorationLine: 'underline' },
  lineWrap: { gap: 6 },
  guide: { fontSize: 13, fontWeight: '700', color: tone.blueDeep },
  line: { backgroundColor: tone.silver, borderRadius: 12, padding: 12, gap: 4 },
  en: { fontSize: 16, color: tone.ink, lineHeight: 24, alignSelf: 'flex-start' },
  zh: { fontSize: 13, color: tone.soft, lineHeight: 19 },
  note: { fontSize: 13, color: tone.pinkDeep, lineHeight: 19 },
  silent: { fontSize: 12, color: tone.faint },
  more: { fontSize: 13, color: tone.soft, textAlign: 'center' },
});

// The dictionary source writes phonetics in an ASCII stand-in for IPA: ' and , for the primary
// and secondary stress, a Cyrillic schwa, ^ for the strut vowel, : for length, a plain g. They are
// turned into IPA once, when the dictionary is built, so every screen shows the same signs.
// Pure: nothing of React Native.

const SIGNS: Record<string, string> = {
  "'": 'ˈ',
  ',': 'ˌ',
  'ә': 'ə',
  'Ә': 'ə',
  '^': 'ʌ',
  ':': 'ː',
  g: 'ɡ',
  'ε': 'ɛ',
};

/** The IPA form of a phonetic of the dictionary source; text already in IPA stays as it is. */
export function ipaOf(phonetic: string): string {
  let out = '';
  for (const ch of phonetic.trim()) out += SIGNS[ch] ?? ch;
  return out;
}

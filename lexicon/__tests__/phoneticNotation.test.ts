/*
 * Checks that source phonetic spellings become IPA, while 'ˈæpl' and the empty string stay
 * unchanged.
 */
import { ipaOf } from '../phoneticNotation';

test.each([
  [",serәn'dipiti", 'ˌserənˈdipiti'],
  ['^litʃ', 'ʌlitʃ'],
  ["'ɡlitʃ", 'ˈɡlitʃ'],
  ["glɑ:s", 'ɡlɑːs'],
  ["ә'baut", 'əˈbaut'],
  ['ˈæpl', 'ˈæpl'],
  ['', ''],
])('%j is shown as %j', (source, ipa) => {
  expect(ipaOf(source)).toBe(ipa);
});

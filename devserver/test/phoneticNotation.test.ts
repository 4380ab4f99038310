/*
 * Runs ipaOf over pairs of input and expected text; text already in IPA and the empty string must
 * come back unchanged.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { ipaOf } from '../dict/phoneticNotation';

test('the dictionary\'s ASCII phonetics are shown in IPA', () => {
  for (const [source, ipa] of [
    [",serәn'dipiti", 'ˌserənˈdipiti'],
    ['^litʃ', 'ʌlitʃ'],
    ["'ɡlitʃ", 'ˈɡlitʃ'],
    ['glɑ:s', 'ɡlɑːs'],
    ["ә'baut", 'əˈbaut'],
    ['ˈæpl', 'ˈæpl'],
    ['', ''],
  ]) {
    assert.equal(ipaOf(source), ipa, source);
  }
});

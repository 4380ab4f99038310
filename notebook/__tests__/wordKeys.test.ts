/*
 * Pins the two keys under which words are compared: normWord cleans the spelling, and lemmaWord
 * also folds inflected forms together. The tables give input and expected key, and normWord is
 * held equal to the one in lexicon.
 */
import { normWord as lexiconNormWord } from '../../lexicon';
import { lemmaWord, normWord } from '../wordKeys';

describe('lemmaWord', () => {
  // A key need not be a real word, as "mak" shows. Short words escape a suffix rule: "flies" gives
  // "fly" but "ties" gives "ti", and "used" stays whole. Take the key from the word and not from
  // another key, since "horses" gives "hors" and "hors" gives "hor".
  test.each([
    // the worked keys
    ['Makes', 'mak'],
    ['studies', 'study'],
    ['ties', 'ti'],
    ['Classes', 'class'],
    ['kiss', 'kiss'],
    ['bus', 'bus'],
    ['running', 'runn'],
    ['bring', 'bring'],
    ['talked', 'talk'],
    ['bed', 'bed'],
    ['Hello, world!', 'helloworld'],
    // each suffix rule at its length limit
    ['flies', 'fly'],
    ['cries', 'cry'],
    ['goes', 'go'],
    ['toes', 'to'],
    ['cats', 'cat'],
    ['its', 'its'],
    ['boss', 'boss'],
    ['glass', 'glass'],
    ['cured', 'cur'],
    ['used', 'used'],
    ['aged', 'aged'],
    ['sing', 'sing'],
    ['doing', 'doing'],
    ['coming', 'com'],
    // irregular forms win over the suffix rules
    ['children', 'child'],
    ['Women', 'woman'],
    ['mice', 'mouse'],
    ['feet', 'foot'],
    ['teeth', 'tooth'],
    ['men', 'man'],
    ['went', 'go'],
    ['gone', 'go'],
    ['was', 'be'],
    ['were', 'be'],
    ['better', 'good'],
    ['best', 'good'],
    ['tunnels', 'tunnel'],
    ['tunnelled', 'tunnel'],
    ['tunnelling', 'tunnel'],
    // blanks, digits and punctuation
    ['  Cats  ', 'cat'],
    ['ice cream', 'icecream'],
    ['mp3s', 'mps'],
    ['42', ''],
    ['', ''],
    ["don't", "don't"],
    ['well-known', 'well-known'],
    ['café', 'cafe'],
    ['Naïve', 'naive'],
    // the key of a key can differ
    ['horses', 'hors'],
    ['hors', 'hor'],
    ['feelings', 'feeling'],
    ['feeling', 'feel'],
    ['toString', 'tostr'],
    ['constructor', 'constructor'],
  ])('%j → %j', (input, key) => {
    expect(lemmaWord(input)).toBe(key);
  });
});

describe('normWord', () => {
  // Accents fold to the base letter, while apostrophes and hyphens stay. The letter ß has no base
  // form and drops out, so "straße" becomes "strae".
  test.each([
    ['  Apple ', 'apple'],
    ['Hello, world!', 'helloworld'],
    ['rock’n’roll', 'rock’n’roll'],
    ["it's", "it's"],
    ['x-ray 2', 'x-ray'],
    ['straße', 'strae'],
    ['中文', ''],
    ['', ''],
    ['café', 'cafe'],
    ['RÉSUMÉ', 'resume'],
    ['naïve', 'naive'],
    ['façade', 'facade'],
    ['Ångström', 'angstrom'],
    ['  İstanbul ', 'istanbul'],
    ['Zoë’s', 'zoe’s'],
  ])('%j → %j, the key of word knowledge too', (input, key) => {
    expect(normWord(input)).toBe(key);
    // If the two drifted apart, a notebook word would no longer find its word knowledge.
    expect(lexiconNormWord(input)).toBe(key);
  });
});

// Data for reading the codes of simple PDF fonts: the standard encodings as characters, and the
// glyph names that fonts' /Differences use, for the Latin letters, ligatures, accents and marks of
// English and European text (a compact part of the Adobe Glyph List). Accented letters are not
// listed: "eacute" is "e" with the accent's combining mark, composed. Pure data and two lookups.

// The names of printable ASCII, from 0x20 on, as StandardEncoding and the Glyph List name them.
const ASCII_NAMES = (
  'space exclam quotedbl numbersign dollar percent ampersand quoteright parenleft parenright asterisk plus comma hyphen period slash ' +
  'zero one two three four five six seven eight nine colon semicolon less equal greater question at ' +
  'A B C D E F G H I J K L M N O P Q R S T U V W X Y Z bracketleft backslash bracketright asciicircum underscore quoteleft ' +
  'a b c d e f g h i j k l m n o p q r s t u v w x y z braceleft bar braceright asciitilde'
).split(' ');

const NAMED: Record<string, string> = {
  quotesingle: "'",
  grave: '`',
  quoteleft: '\u2018',
  quoteright: '\u2019',
  quotedblleft: '\u201c',
  quotedblright: '\u201d',
  quotesinglbase: '\u201a',
  quotedblbase: '\u201e',
  guillemotleft: '\u00ab',
  guillemotright: '\u00bb',
  guilsinglleft: '\u2039',
  guilsinglright: '\u203a',
  endash: '\u2013',
  emdash: '\u2014',
  figuredash: '\u2012',
  minus: '\u2212',
  hyphen: '-',
  hyphenchar: '-',
  sfthyphen: '-',
  softhyphen: '-',
  uni00AD: '-',
  bullet: '\u2022',
  ellipsis: '\u2026',
  dagger: '\u2020',
  daggerdbl: '\u2021',
  periodcentered: '\u00b7',
  middot: '\u00b7',
  exclamdown: '\u00a1',
  questiondown: '\u00bf',
  cent: '\u00a2',
  sterling: '\u00a3',
  yen: '\u00a5',
  Euro: '\u20ac',
  euro: '\u20ac',
  currency: '\u00a4',
  florin: '\u0192',
  fraction: '\u2044',
  section: '\u00a7',
  paragraph: '\u00b6',
  copyright: '\u00a9',
  registered: '\u00ae',
  trademark: '\u2122',
  degree: '\u00b0',
  plusminus: '\u00b1',
  multiply: '\u00d7',
  divide: '\u00f7',
  onehalf: '\u00bd',
  onequarter: '\u00bc',
  threequarters: '\u00be',
  perthousand: '\u2030',
  ordfeminine: '\u00aa',
  ordmasculine: '\u00ba',
  mu: '\u00b5',
  nbspace: ' ',
  nonbreakingspace: ' ',
  brokenbar: '\u00a6',
  logicalnot: '\u00ac',
  dieresis: '\u00a8',
  acute: '\u00b4',
  cedilla: '\u00b8',
  macron: '\u00af',
  circumflex: '\u02c6',
  tilde: '\u02dc',
  breve: '\u02d8',
  dotaccent: '\u02d9',
  ring: '\u02da',
  hungarumlaut: '\u02dd',
  ogonek: '\u02db',
  caron: '\u02c7',
  onesuperior: '\u00b9',
  twosuperior: '\u00b2',
  threesuperior: '\u00b3',
  AE: '\u00c6',
  ae: '\u00e6',
  OE: '\u0152',
  oe: '\u0153',
  Oslash: '\u00d8',
  oslash: '\u00f8',
  germandbls: '\u00df',
  dotlessi: '\u0131',
  dotlessj: '\u0237',
  Lslash: '\u0141',
  lslash: '\u0142',
  Eth: '\u00d0',
  eth: '\u00f0',
  Thorn: '\u00de',
  thorn: '\u00fe',
  // Ligatures are read as their letters, so that words are found whole.
  ff: 'ff',
  fi: 'fi',
  fl: 'fl',
  ffi: 'ffi',
  ffl: 'ffl',
  st: 'st',
  // TeX's marks that print nothing.
  compwordmark: '',
  suppress: '',
  visiblespace: ' ',
  // Greek capitals of TeX's text fonts.
  Gamma: '\u0393',
  Delta: '\u0394',
  Theta: '\u0398',
  Lambda: '\u039b',
  Xi: '\u039e',
  Pi: '\u03a0',
  Sigma: '\u03a3',
  Upsilon: '\u03a5',
  Phi: '\u03a6',
  Psi: '\u03a8',
  Omega: '\u03a9',
};
// quoteright and quoteleft keep their curly forms; the rest are plain ASCII.
ASCII_NAMES.forEach((name, k) => {
  if (name !== 'quoteright' && name !== 'quoteleft' && name !== 'hyphen') NAMED[name] = String.fromCharCode(0x20 + k);
});

// The accents of composed letter names, as combining marks.
const ACCENTS: Array<[string, string]> = [
  ['acute', '\u0301'],
  ['grave', '\u0300'],
  ['circumflex', '\u0302'],
  ['dieresis', '\u0308'],
  ['tilde', '\u0303'],
  ['ring', '\u030a'],
  ['cedilla', '\u0327'],
  ['caron', '\u030c'],
  ['macron', '\u0304'],
  ['breve', '\u0306'],
  ['dotaccent', '\u0307'],
  ['ogonek', '\u0328'],
  ['hungarumlaut', '\u030b'],
  ['commaaccent', '\u0326'],
];

/** The characters a glyph name stands for, or null when the name is not known. */
export function glyphNameText(raw: string): string | null {
  const name = String(raw ?? '');
  const known = NAMED[name];
  if (known !== undefined) return known;
  if (/^uni(?:[0-9A-Fa-f]{4})+$/.test(name)) {
    let s = '';
    for (let i = 3; i < name.length; i += 4) s += String.fromCharCode(parseInt(name.slice(i, i + 4), 16));
    return s;
  }
  const u = /^u([0-9A-Fa-f]{4,6})$/.exec(name);
  if (u) {
    const cp = parseInt(u[1], 16);
    return cp <= 0x10ffff ? String.fromCodePoint(cp) : null;
  }
  // "f_i" and "T_h" ligatures, "a.sc" and "one.oldstyle" variants.
  const dot = name.indexOf('.');
  if (dot > 0) return glyphNameText(name.slice(0, dot));
  if (name.indexOf('_') > 0) {
    const parts = name.split('_').map(glyphNameText);
    return parts.every((p) => p !== null) ? parts.join('') : null;
  }
  if (/^[A-Za-z]$/.test(name)) return name;
  for (const [accent, mark] of ACCENTS) {
    if (name.length === accent.length + 1 && name.endsWith(accent)) {
      const composed = (name[0] + mark).normalize('NFC');
      if (composed.length === 1) return composed;
    }
  }
  return null;
}

// ---- the standard encodings, code to character ----

function table(high: Record<number, string>, quotes: 'curly' | 'straight'): string[] {
  const out = new Array<string>(256).fill('');
  for (let c = 0x20; c < 0x7f; c++) out[c] = String.fromCharCode(c);
  if (quotes === 'curly') {
    out[0x27] = '\u2019';
    out[0x60] = '\u2018';
  }
  for (const [code, ch] of Object.entries(high)) out[Number(code)] = ch;
  return out;
}

const STANDARD_HIGH: Record<number, string> = {
  0xa1: '¡', 0xa2: '¢', 0xa3: '£', 0xa4: '\u2044', 0xa5: '¥', 0xa6: 'ƒ', 0xa7: '§', 0xa8: '¤', 0xa9: "'", 0xaa: '\u201c',
  0xab: '«', 0xac: '\u2039', 0xad: '\u203a', 0xae: 'fi', 0xaf: 'fl', 0xb1: '\u2013', 0xb2: '\u2020', 0xb3: '\u2021',
  0xb4: '·', 0xb6: '¶', 0xb7: '\u2022', 0xb8: '\u201a', 0xb9: '\u201e', 0xba: '\u201d', 0xbb: '»', 0xbc: '\u2026',
  0xbd: '\u2030', 0xbf: '¿', 0xc1: '`', 0xc2: '´', 0xc3: 'ˆ', 0xc4: '˜', 0xc5: '¯', 0xc6: '˘', 0xc7: '˙', 0xc8: '¨',
  0xca: '˚', 0xcb: '¸', 0xcd: '˝', 0xce: '˛', 0xcf: 'ˇ', 0xd0: '\u2014', 0xe1: 'Æ', 0xe3: 'ª', 0xe8: 'Ł', 0xe9: 'Ø',
  0xea: 'Œ', 0xeb: 'º', 0xf1: 'æ', 0xf5: 'ı', 0xf8: 'ł', 0xf9: 'ø', 0xfa: 'œ', 0xfb: 'ß',
};

// 0x80 to 0x9F of Windows-1252; the five empty places stay empty.
const WIN_80 = '€\0‚ƒ„…†‡ˆ‰Š‹Œ\0Ž\0\0‘’“”•–—˜™š›œ\0žŸ';
const MAC_80 =
  'ÄÅÇÉÑÖÜáàâäãåçéèêëíìîïñóòôöõúùûü†°¢£§•¶ß®©™´¨≠ÆØ∞±≤≥¥µ∂∑∏π∫ªºΩæø¿¡¬√ƒ≈∆«»… ÀÃÕŒœ–—“”‘’÷◊ÿŸ⁄€‹›ﬁﬂ‡·‚„‰ÂÊÁËÈÍÎÏÌÓÔ\uf8ffÒÚÛÙıˆ˜¯˘˙˚¸˝˛ˇ';

function highRun(from: number, chars: string): Record<number, string> {
  const out: Record<number, string> = {};
  [...chars].forEach((ch, k) => {
    if (ch !== '\0') out[from + k] = ch === 'ﬁ' ? 'fi' : ch === 'ﬂ' ? 'fl' : ch;
  });
  return out;
}

function latinHigh(): Record<number, string> {
  const out: Record<number, string> = {};
  for (let c = 0xa0; c <= 0xff; c++) out[c] = c === 0xa0 ? ' ' : c === 0xad ? '-' : String.fromCharCode(c);
  return out;
}

export type EncodingName = 'StandardEncoding' | 'WinAnsiEncoding' | 'MacRomanEncoding';

export const STANDARD_ENCODINGS: Record<EncodingName, string[]> = {
  StandardEncoding: table(STANDARD_HIGH, 'curly'),
  WinAnsiEncoding: table({ ...highRun(0x80, WIN_80), ...latinHigh(), 0x7f: '\u2022' }, 'straight'),
  MacRomanEncoding: table(highRun(0x80, MAC_80), 'straight'),
};

export function standardEncoding(name: string | null): string[] | null {
  return name !== null && name in STANDARD_ENCODINGS ? STANDARD_ENCODINGS[name as EncodingName] : null;
}

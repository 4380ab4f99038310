// Line drawings of the glyph set on a 24 × 24 grid. Pure data.

export type GlyphShape =
  | { p: string }
  | { c: [number, number, number] }
  | { r: [number, number, number, number, number] };

/**
 * Each glyph is a list of shapes, and each shape carries one of the keys in GlyphShape.
 * `satisfies` checks every entry against that type but keeps the literal keys; a plain
 * Record<string, GlyphShape[]> annotation would widen GlyphName to string, and misspelled names
 * would compile. To add a glyph, add an entry here, and the name type, the name list and the guard
 * follow. A solid glyph must also be named in one of the sets below, which hold plain strings, so
 * the compiler does not catch a misspelling there.
 */
export const GLYPH_SHAPES = {
  flame: [{ p: 'M12 2c1 3.5 5 5.6 5 10.6a5 5 0 0 1-10 0c0-2.2 1-3.8 2.3-4.9.2 1.6 1 2.7 2.2 3.2C11 8.5 11 5 12 2z' }],
  friends: [
    { c: [9, 8, 3.5] },
    { p: 'M2.5 20c0-3.6 2.9-6 6.5-6s6.5 2.4 6.5 6' },
    { c: [17, 7, 2.5] },
    { p: 'M16.5 12.5c2.8 0 5 1.9 5 4.8' },
  ],
  gift: [
    { r: [3, 8, 18, 4, 1] },
    { p: 'M5 12v8h14v-8' },
    { p: 'M12 8v12' },
    { p: 'M12 8C10.5 5 7 4.5 7 6.8 7 8 9 8 12 8zM12 8c1.5-3 5-3.5 5-1.2C17 8 15 8 12 8z' },
  ],
  chevron: [{ p: 'M9 5l7 7-7 7' }],
  back: [{ p: 'M15 5l-7 7 7 7' }],
  close: [{ p: 'M6 6l12 12M18 6L6 18' }],
  check: [{ p: 'M5 12.5l4.5 4.5L19 7' }],
  play: [{ p: 'M8 5.5v13a1 1 0 0 0 1.5.9l10-6.5a1 1 0 0 0 0-1.7l-10-6.5A1 1 0 0 0 8 5.5z' }],
  pause: [{ r: [6, 5, 4, 14, 1.5] }, { r: [14, 5, 4, 14, 1.5] }],
  prev: [{ r: [5, 5, 2.6, 14, 1] }, { p: 'M19 6v12a.8.8 0 0 1-1.2.7l-8.3-6a.8.8 0 0 1 0-1.4l8.3-6A.8.8 0 0 1 19 6z' }],
  next: [{ r: [16.4, 5, 2.6, 14, 1] }, { p: 'M5 6v12a.8.8 0 0 0 1.2.7l8.3-6a.8.8 0 0 0 0-1.4l-8.3-6A.8.8 0 0 0 5 6z' }],
  replay: [{ p: 'M4 12a8 8 0 1 0 2.3-5.7' }, { p: 'M6 2.8v3.8h3.8' }],
  mic: [{ r: [9, 3, 6, 11, 3] }, { p: 'M5.5 11a6.5 6.5 0 0 0 13 0' }, { p: 'M12 17.5V21M8.5 21h7' }],
  phone: [{ p: 'M6.6 3.5h2.6l1.5 4-2 1.4a11 11 0 0 0 6.4 6.4l1.4-2 4 1.5v2.6a2 2 0 0 1-2.2 2A17 17 0 0 1 4.6 5.7a2 2 0 0 1 2-2.2z' }],
  speaker: [{ p: 'M4 9.5h3.5L12 5.5v13l-4.5-4H4z' }, { p: 'M15.5 9a4 4 0 0 1 0 6' }],
  book: [{ p: 'M12 6.5C10 5 7 4.5 3.5 5v13c3.5-.5 6.5 0 8.5 1.5 2-1.5 5-2 8.5-1.5V5C17 4.5 14 5 12 6.5zM12 6.5v13' }],
  cards: [{ r: [4, 7, 12, 14, 2] }, { p: 'M8 7V5a2 2 0 0 1 2-2h8a2 2 0 0 1 2 2v10a2 2 0 0 1-2 2h-2' }],
  chat: [{ p: 'M12 4a8 8 0 1 1-3.6 15.1L4 20l1.1-4A8 8 0 0 1 12 4z' }],
  home: [{ p: 'M4 11l8-7 8 7v9a1 1 0 0 1-1 1H5a1 1 0 0 1-1-1z' }, { p: 'M10 21v-6h4v6' }],
  dialog: [
    { p: 'M3 4h11a1 1 0 0 1 1 1v6a1 1 0 0 1-1 1H8l-3 2.5V12H3a1 1 0 0 1-1-1V5a1 1 0 0 1 1-1z' },
    { p: 'M18 9h3a1 1 0 0 1 1 1v6a1 1 0 0 1-1 1h-2v2.5L16 17h-5a1 1 0 0 1-1-1v-1.5' },
  ],
  wave: [{ p: 'M4 10v4M8 6v12M12 9v6M16 4v16M20 8.5v7' }],
  pencil: [{ p: 'M15.5 4.5l4 4L8 20H4v-4z' }, { p: 'M13.5 6.5l4 4' }],
  clock: [{ c: [12, 13.5, 7.5] }, { p: 'M12 13.5V9.5M12 13.5l3 2' }, { p: 'M10 3h4M12 3v2.5' }],
  match: [
    { r: [3, 3, 6, 6, 1.5] },
    { r: [15, 15, 6, 6, 1.5] },
    { p: 'M9 6h7a2 2 0 0 1 2 2v7' },
    { p: 'M6 9v7a2 2 0 0 0 2 2h7' },
  ],
  trophy: [
    { p: 'M7 4h10v5a5 5 0 0 1-10 0z' },
    { p: 'M7 6H4.5a2.5 2.5 0 0 0 2.7 4.4M17 6h2.5a2.5 2.5 0 0 1-2.7 4.4' },
    { p: 'M12 14v5M8 20h8' },
  ],
  search: [{ c: [11, 11, 6.5] }, { p: 'M16 16l4.5 4.5' }],
  plus: [{ p: 'M12 5v14M5 12h14' }],
  folder: [{ p: 'M3 7a2 2 0 0 1 2-2h4l2 2.5h8a2 2 0 0 1 2 2V18a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2z' }],
  clip: [{ r: [5, 4.5, 14, 16.5, 2] }, { r: [9, 3, 6, 3.5, 1] }, { p: 'M8.5 11.5h7M8.5 15.5h5' }],
  cloud: [{ p: 'M7 18.5a4.5 4.5 0 0 1-.6-9A6 6 0 0 1 18 9.5a4.5 4.5 0 0 1-.5 9z' }],
  wechat: [
    { p: 'M9.6 16.3c-.8 0-1.7-.1-2.5-.4L4 17.5l.7-2.6C3 13.8 2 12.1 2 10.2 2 6.8 5.4 4 9.5 4c3.7 0 6.8 2.2 7.4 5.2' },
    { p: 'M15.5 10c3.6 0 6.5 2.4 6.5 5.3 0 1.5-.8 2.9-2.1 3.9l.6 2.1-2.5-1.2c-.8.3-1.6.4-2.5.4-3.6 0-6.5-2.4-6.5-5.2S11.9 10 15.5 10z' },
  ],
  more: [{ c: [5, 12, 1.9] }, { c: [12, 12, 1.9] }, { c: [19, 12, 1.9] }],
  sparkle: [{ p: 'M12 3c.8 4.5 4.5 8.2 9 9-4.5.8-8.2 4.5-9 9-.8-4.5-4.5-8.2-9-9 4.5-.8 8.2-4.5 9-9z' }],
  lock: [{ r: [5, 10.5, 14, 10, 2] }, { p: 'M8 10.5v-3a4 4 0 0 1 8 0v3' }],
} satisfies Record<string, GlyphShape[]>;

/**
 * Derived from the table's keys, so removing or renaming a glyph turns each typed use of the old
 * name into a compile error.
 */
export type GlyphName = keyof typeof GLYPH_SHAPES;

/**
 * Object.keys is typed as string[], hence the cast, which holds because the table is a literal
 * with no other keys. The order is that of the table, from 'flame' to 'lock'. The list is built
 * once, when the module loads.
 */
export const GLYPH_NAMES = Object.keys(GLYPH_SHAPES) as GlyphName[];

/** Drawn solid in `fill` (or `color` without one). */
export const FILLED_GLYPHS: ReadonlySet<string> = new Set(['flame', 'play', 'pause', 'prev', 'next']);
/** Drawn solid, always in `color`. */
export const COLOR_FILLED_GLYPHS: ReadonlySet<string> = new Set(['more']);

/**
 * Narrows a value of unknown type, such as a name read from data, so that it can index the table
 * without a cast.
 */
export function isGlyphName(name: unknown): name is GlyphName {
  // The own-property check matters: `in` or a plain lookup would also find inherited members, so
  // 'toString' would pass as a glyph. The match is exact, so 'mic' is accepted and 'Mic' is not,
  // and null or a number fails at the type test.
  return typeof name === 'string' && Object.prototype.hasOwnProperty.call(GLYPH_SHAPES, name);
}

/*
 * Checks the pure rules behind the interface's look: colour tokens, button looks, generated covers
 * and progress rings. The colour rules are measured rather than listed: small helpers turn hex
 * strings into luminance and contrast, and a name filter picks the colour families out of the
 * token table, so a newly added family is covered without touching the tests. The cover and ring
 * cases pin exact results for given inputs. Nothing is rendered here.
 */
import { BTN_INACTIVE, BTN_KINDS, BTN_SIZES, btnLook, cardShadow, serif, tone, type BtnKind, type BtnSize } from '../tokens';
import { coverBands, coverHue, coverInitials } from '../coverRules';
import { clampUnit, ringArc } from '../progressRules';
import { colors } from '../../settings';

/** WCAG relative luminance of a "#rrggbb" colour. */
function luminance(hex: string): number {
  // Offsets 1, 3 and 5 skip the "#" and land on the red, green and blue pairs. A short form such
  // as "#fff" would leave the blue slice empty and turn the result into NaN.
  const [r, g, b] = [1, 3, 5].map((i) => {
    const c = parseInt(hex.slice(i, i + 2), 16) / 255;
    // Channels are made linear before they are weighted; 0x80 is 0.502 of the range but only about
    // 0.216 in linear light.
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  // The weights add up to 1, so black gives 0 and white gives 1.
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

function contrast(a: string, b: string): number {
  // Sorting puts the lighter colour first, so the argument order does not matter and the ratio is
  // at least 1; white with black gives 1.05 / 0.05 = 21.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

const HEX = /^#[0-9a-f]{6}$/;
/**
 * A token that does not exist comes back as undefined in spite of the string type, so callers test
 * the result before using it.
 */
const toneOf = (name: string) => (tone as Record<string, string>)[name];
/**
 * A base name is all lower case, is not one of the plain colors and has a Deep sibling; a name
 * like violetSoft is dropped by its capital.
 */
const families = Object.keys(tone).filter((n) => !(n in colors) && /^[a-z]+$/.test(n) && toneOf(`${n}Deep`));

describe('tone', () => {
  test('widens colors without renaming any of them; every value is a lower-case #rrggbb', () => {
    for (const [name, value] of Object.entries(colors)) expect(tone[name as keyof typeof tone]).toBe(value);
    // Comparing the list of offenders with an empty one makes a failure print the bad values.
    expect(Object.values(tone).filter((v) => !HEX.test(v))).toEqual([]);
  });

  test('the families keep their naming rule: Deep is darker, Soft paler, Ink readable on Soft', () => {
    // Without this, a filter that matched nothing would let the loop pass having checked nothing.
    expect(families.length).toBeGreaterThan(5);
    for (const name of families) {
      // The name sits in both objects so that a failure says which family broke the rule.
      expect({ name, deepIsDarker: luminance(toneOf(`${name}Deep`)) < luminance(toneOf(name)) }).toEqual({ name, deepIsDarker: true });
      const soft = toneOf(`${name}Soft`);
      if (soft) expect({ name, softIsPaler: luminance(soft) > luminance(toneOf(name)) }).toEqual({ name, softIsPaler: true });
      const ink = toneOf(`${name}Ink`);
      // 4.5 is the WCAG AA minimum for text of normal size; a family lacking either shade is
      // skipped.
      if (ink && soft) expect({ name, readable: contrast(ink, soft) >= 4.5 }).toEqual({ name, readable: true });
    }
    expect(luminance(tone.violetEdge)).toBeLessThan(luminance(tone.violet));
  });

  test('reading face and card shadow: the shadow is cast in the ink colour, softer than the base one', () => {
    expect(serif).toBe('serif');
    expect(cardShadow.shadowColor).toBe(tone.ink);
    expect(cardShadow.shadowOffset.width).toBe(0);
    expect(cardShadow.shadowOffset.height).toBeGreaterThan(0);
    expect(cardShadow.shadowOpacity).toBeGreaterThan(0);
    expect(cardShadow.shadowOpacity).toBeLessThan(0.1);
  });
});

describe('btnLook', () => {
  const sizes = Object.entries(BTN_SIZES) as [BtnSize, (typeof BTN_SIZES)[BtnSize]][];

  test('sizes grow in order s < m < l in height, font, padding and edge; m is the default', () => {
    for (const key of ['height', 'font', 'padding', 'edge'] as const) {
      expect(BTN_SIZES.s[key]).toBeLessThan(BTN_SIZES.m[key]);
      expect(BTN_SIZES.m[key]).toBeLessThan(BTN_SIZES.l[key]);
    }
    expect(btnLook({ hasLabel: true })).toEqual(btnLook({ size: 'm', hasLabel: true }));
  });

  test.each(sizes)('size %s: a pill of its height, pressed it sinks into its edge', (size, { height, font, padding, edge }) => {
    const look = btnLook({ size, hasLabel: true });
    expect(look).toMatchObject({ height, radius: height / 2, font, paddingHorizontal: padding, borderBottomWidth: edge, translateY: 0 });
    expect(look.width).toBeUndefined();
    // pressed: edge shrinks to 1 and the button sinks by the rest, so its bottom stays put
    const pressed = btnLook({ size, hasLabel: true, pressed: true });
    expect(pressed).toMatchObject({ borderBottomWidth: 1 });
    // Edge and shift trade places: an edge of 4 becomes an edge of 1 plus a shift of 3.
    expect(pressed.translateY + pressed.borderBottomWidth).toBe(edge);
  });

  test('without a label it is a circle of its height', () => {
    expect(btnLook({ size: 's' })).toMatchObject({ width: BTN_SIZES.s.height, paddingHorizontal: 0, radius: BTN_SIZES.s.height / 2 });
  });

  test.each(Object.keys(BTN_KINDS) as BtnKind[])('kind %s: its colours, a darker edge, a readable label; inactive is grey', (kind) => {
    const { face, edge, label } = BTN_KINDS[kind];
    expect(btnLook({ kind })).toMatchObject({ face, borderBottomColor: edge, label, spinner: label });
    expect([face, edge, label].filter((c) => !HEX.test(c))).toEqual([]);
    // a kind named after a colour family wears it: the fill, and the family's edge (or deep) shade
    if (toneOf(kind) && kind !== 'ghost') expect(face).toBe(toneOf(kind));
    // An Edge token wins over a Deep one, so violet is held to violetEdge; a kind with neither
    // only has to have an edge darker than its face.
    const edgeToken = toneOf(`${kind}Edge`) ?? toneOf(`${kind}Deep`);
    if (edgeToken) expect(edge).toBe(edgeToken);
    expect(luminance(edge)).toBeLessThan(luminance(face));
    // bold button labels: at least the large-text contrast a pale fill still allows
    expect(contrast(label, face)).toBeGreaterThanOrEqual(2.5);
    // Both flags are set to show that inactive wins: the button does not sink and keeps the full
    // edge of size m, the default.
    const off = btnLook({ kind, inactive: true, pressed: true });
    expect(off).toMatchObject({
      face: BTN_INACTIVE.face,
      borderBottomColor: BTN_INACTIVE.edge,
      label: BTN_INACTIVE.label,
      // the busy spinner stays in the kind's label colour
      spinner: label,
      outline: 0,
      translateY: 0,
      borderBottomWidth: BTN_SIZES.m.edge,
    });
  });

  test('violet is the default kind and has the violet edge token', () => {
    expect(btnLook({})).toEqual(btnLook({ kind: 'violet' }));
    expect(BTN_KINDS.violet).toMatchObject({ face: tone.violet, edge: tone.violetEdge });
  });

  test('ghost alone has an outline: 2 in the line colour while active, bottom edge 2 when pressed', () => {
    expect(btnLook({ kind: 'ghost' })).toMatchObject({ outline: 2, outlineColor: tone.line });
    // A pressed ghost keeps 2 of its edge rather than 1, yet sinks by the same edge - 1 as the
    // other kinds.
    expect(btnLook({ kind: 'ghost', size: 'l', pressed: true })).toMatchObject({ borderBottomWidth: 2, translateY: BTN_SIZES.l.edge - 1 });
    const outlined = (Object.keys(BTN_KINDS) as BtnKind[]).filter((k) => btnLook({ kind: k }).outline > 0);
    expect(outlined).toEqual(['ghost']);
  });
});

describe('cover rules', () => {
  test.each([
    ['', 0],
    ['abc', 246],
    ['a', 97],
  ])('coverHue(%j) = %i', (title, hue) => {
    expect(coverHue(title)).toBe(hue);
  });

  test('hue stays in 0..359 for long titles', () => {
    // JavaScript's % keeps the sign of its left operand, so a negative sum reduced with it alone
    // would fail the lower bound.
    const h = coverHue('The Adventures of Tom Sawyer, 汤姆·索亚历险记');
    expect(Number.isInteger(h) && h >= 0 && h < 360).toBe(true);
  });

  // The rows fit three even steps, each rounded from the exact value: hue rises by 28 in all
  // (9.33, 18.67, 28), saturation falls from 42 to 38 and lightness from 42 to 22.
  test.each([
    [0, [[0, 42, 42], [9, 41, 35], [19, 39, 29], [28, 38, 22]]],
    [246, [[246, 42, 42], [255, 41, 35], [265, 39, 29], [274, 38, 22]]],
    // 341 + 18.67 rounds to 360, which is hue 0
    [341, [[341, 42, 42], [350, 41, 35], [0, 39, 29], [9, 38, 22]]],
  ])('coverBands(%i)', (hue, expected) => {
    const bands = coverBands(hue);
    expect(bands.map((b) => [b.h, b.s, b.l])).toEqual(expected);
    expect(bands[0].color).toBe(`hsl(${expected[0][0]}, 42%, 42%)`);
  });

  // One Latin word gives its first two letters and several give the initials of the first two;
  // Chinese characters win over Latin ones, even when there is only one. Blank titles fall back to
  // "V".
  test.each([
    ['word', 'WO'],
    ['  alice  ', 'AL'],
    ['the secret garden', 'TS'],
    ['Peter\tPan', 'PP'],
    ['Charlotte 夏洛的网', '夏洛'],
    ['小王子', '小王'],
    ['Book 书', '书'],
    ['', 'V'],
    ['   ', 'V'],
    ['x', 'X'],
    // code points, never half of a surrogate pair
    ['😀😃 smile', '😀S'],
    ['𝒜𝒷𝒸', '𝒜𝒷'],
  ])('coverInitials(%j) = %j', (title, initials) => {
    expect(coverInitials(title)).toBe(initials);
  });
});

describe('progress shapes', () => {
  // Only finite numbers are clamped: Infinity gives 0 rather than 1, and a numeric string is not
  // converted.
  test.each([
    [0.5, 0.5],
    [1.4, 1],
    [-0.2, 0],
    [NaN, 0],
    [Infinity, 0],
    ['0.5', 0],
    [undefined, 0],
  ])('clampUnit(%p) = %p', (value, expected) => {
    expect(clampUnit(value)).toBe(expected);
  });

  test('ringArc: nothing at 0 or NaN, a full circle from 1, a clockwise arc from twelve o\'clock between', () => {
    expect(ringArc(100, 10, 0)).toEqual({ kind: 'none' });
    expect(ringArc(100, 10, NaN)).toEqual({ kind: 'none' });
    // A full turn needs its own kind, because an SVG arc whose start and end coincide draws
    // nothing.
    expect(ringArc(100, 10, 1.4)).toEqual({ kind: 'full' });
    // a quarter ends at three o'clock; three quarters needs the large arc
    expect(ringArc(100, 10, 0.25)).toEqual({ kind: 'arc', d: 'M 50 5 A 45 45 0 0 1 95 50' });
    // Size 100 and stroke 10 leave a radius of 45 around (50, 50), so the arc starts at (50, 5).
    // 270 degrees clockwise ends at (5, 50), and being over 180 it sets the large-arc flag.
    expect(ringArc(100, 10, 0.75)).toEqual({ kind: 'arc', d: 'M 50 5 A 45 45 0 1 1 5 50' });
  });
});

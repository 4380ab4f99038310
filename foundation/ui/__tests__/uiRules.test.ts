import { BTN_INACTIVE, btnLook, cardShadow, serif, tone } from '../tokens';
import { coverBands, coverHue, coverInitials } from '../coverRules';
import { clampUnit, ringArc } from '../progressRules';
import { colors } from '../../settings';

const FAMILY_TOKENS = {
  green: '#22a06b',
  greenDeep: '#17794f',
  greenSoft: '#e3f5ec',
  greenInk: '#135c3d',
  red: '#e5484d',
  redDeep: '#b42318',
  redSoft: '#fde4e4',
  redInk: '#8f1d14',
  gold: '#f59e0b',
  goldDeep: '#a85f00',
  goldSoft: '#fff4e0',
  goldInk: '#b45309',
  pink: '#ff6b8b',
  pinkDeep: '#d1436a',
  pinkSoft: '#fff5f7',
  violetEdge: '#3a30b5',
  lavender: '#eceafb',
  blue: '#4f9ded',
  blueDeep: '#2f74c2',
  blueSoft: '#e6f1fd',
  orange: '#ff9f43',
  orangeDeep: '#d97a1c',
  gift: '#ff7a2f',
  giftDeep: '#c2410c',
  giftSoft: '#fff1e6',
  soft: '#5d6180',
  faint: '#6b6f88',
  silver: '#f4f5f7',
  silverLine: '#d3d7de',
  silverTrack: '#e3e6eb',
  graphite: '#1c1f26',
  graphiteSoft: '#4a505c',
  graphiteFaint: '#8a909c',
};

describe('tone', () => {
  test('widens colors without renaming any of them', () => {
    for (const [name, value] of Object.entries(colors)) expect(tone[name as keyof typeof tone]).toBe(value);
    expect(tone.goldSoft).toBe('#fff4e0');
    expect(tone.violetEdge).toBe('#3a30b5');
  });

  test.each(Object.entries(FAMILY_TOKENS))('%s is %s', (name, value) => {
    expect(tone[name as keyof typeof tone]).toBe(value);
    expect(name in colors).toBe(false);
  });

  test('holds the palette and the families and nothing else', () => {
    expect(Object.keys(tone).sort()).toEqual([...Object.keys(colors), ...Object.keys(FAMILY_TOKENS)].sort());
  });

  test('reading face and card shadow', () => {
    expect(serif).toBe('serif');
    expect(cardShadow).toEqual({
      shadowColor: '#16182b',
      shadowOpacity: 0.07,
      shadowRadius: 18,
      shadowOffset: { width: 0, height: 8 },
      elevation: 2,
    });
  });
});

describe('btnLook', () => {
  test.each([
    // size, height, font, padding, edge
    ['l', 56, 17, 22, 5],
    ['m', 46, 15, 18, 4],
    ['s', 36, 13, 14, 3],
  ] as const)('size %s: %i high, font %i, padding %i, edge %i', (size, height, font, padding, edge) => {
    const look = btnLook({ size, hasLabel: true });
    expect(look).toMatchObject({ height, radius: height / 2, font, paddingHorizontal: padding, borderBottomWidth: edge });
    expect(look.width).toBeUndefined();
    // pressed: edge shrinks to 1 and the button sinks by the rest
    expect(btnLook({ size, hasLabel: true, pressed: true })).toMatchObject({ borderBottomWidth: 1, translateY: edge - 1 });
  });

  test('without a label it is a circle of its height', () => {
    expect(btnLook({ size: 's' })).toMatchObject({ width: 36, paddingHorizontal: 0, radius: 18 });
  });

  test.each([
    ['violet', '#5a4fe4', '#3a30b5', '#ffffff'],
    ['green', '#22a06b', '#17794f', '#ffffff'],
    ['red', '#e5484d', '#b42318', '#ffffff'],
    ['white', '#ffffff', '#c9c3f5', '#4338c9'],
    ['ghost', '#ffffff', '#e5e7eb', '#4338c9'],
    ['graphite', '#1c1f26', '#000000', '#f4f5f7'],
    ['gift', '#ff7a2f', '#c2410c', '#ffffff'],
    ['pink', '#ff6b8b', '#d1436a', '#ffffff'],
    ['blue', '#4f9ded', '#2f74c2', '#ffffff'],
    ['orange', '#ff9f43', '#d97a1c', '#3b1d00'],
    ['navy', '#1d2140', '#0f1226', '#ffffff'],
  ] as const)('kind %s: face %s, edge %s, label %s; inactive is grey', (kind, face, edge, label) => {
    expect(btnLook({ kind })).toMatchObject({ face, borderBottomColor: edge, label, spinner: label });
    const off = btnLook({ kind, inactive: true, pressed: true });
    expect(off).toMatchObject({
      face: BTN_INACTIVE.face,
      borderBottomColor: BTN_INACTIVE.edge,
      label: BTN_INACTIVE.label,
      // the busy spinner stays in the kind's label colour
      spinner: label,
      outline: 0,
      translateY: 0,
      borderBottomWidth: 4,
    });
  });

  test('ghost: outline of 2 while active, bottom edge 2 when pressed', () => {
    expect(btnLook({ kind: 'ghost' })).toMatchObject({ outline: 2, outlineColor: '#e5e7eb' });
    expect(btnLook({ kind: 'ghost', size: 'l', pressed: true })).toMatchObject({ borderBottomWidth: 2, translateY: 4 });
    expect(btnLook({ kind: 'violet' }).outline).toBe(0);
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
    const h = coverHue('The Adventures of Tom Sawyer, 汤姆·索亚历险记');
    expect(Number.isInteger(h) && h >= 0 && h < 360).toBe(true);
  });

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
    expect(ringArc(100, 10, 1.4)).toEqual({ kind: 'full' });
    // a quarter ends at three o'clock; three quarters needs the large arc
    expect(ringArc(100, 10, 0.25)).toEqual({ kind: 'arc', d: 'M 50 5 A 45 45 0 0 1 95 50' });
    expect(ringArc(100, 10, 0.75)).toEqual({ kind: 'arc', d: 'M 50 5 A 45 45 0 1 1 5 50' });
  });
});

// Design tokens: the base palette widened by colour families, the reading face and the card shadow.
// Pure: no React Native here, so the rules below run in plain Node.
import { colors } from './palette';

/**
 * No key added here repeats a palette name, so a palette colour reads the same through either
 * object. A repeated name would override the palette's value, since the spread comes first.
 */
export const tone = {
  ...colors,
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
} as const;

/**
 * Derived from the object, so a colour added above becomes a valid name without an edit here.
 */
export type ToneName = keyof typeof tone;

export const serif = 'serif';

/**
 * Fainter and wider than the palette's shadow: opacity 0.07 against 0.08, radius 18 against 16.
 * Android draws its shadow from elevation, so change that together with the other values.
 */
export const cardShadow = {
  shadowColor: '#16182b',
  shadowOpacity: 0.07,
  shadowRadius: 18,
  shadowOffset: { width: 0, height: 8 },
  elevation: 2,
} as const;

export type BtnKind =
  | 'violet'
  | 'green'
  | 'red'
  | 'white'
  | 'ghost'
  | 'graphite'
  | 'gift'
  | 'pink'
  | 'blue'
  | 'orange'
  | 'navy';
export type BtnSize = 'l' | 'm' | 's';

/**
 * The edge colours the thick bottom border that gives the button its depth; outline asks for a
 * border on the other three sides as well.
 */
type KindColors = { face: string; edge: string; label: string; outline: boolean };

/**
 * The Record type makes a new kind fail to compile until it has colours here.
 */
export const BTN_KINDS: Record<BtnKind, KindColors> = {
  violet: { face: tone.violet, edge: tone.violetEdge, label: tone.white, outline: false },
  green: { face: tone.green, edge: tone.greenDeep, label: tone.white, outline: false },
  red: { face: tone.red, edge: tone.redDeep, label: tone.white, outline: false },
  white: { face: tone.white, edge: '#c9c3f5', label: tone.violetDeep, outline: false },
  ghost: { face: tone.white, edge: tone.line, label: tone.violetDeep, outline: true },
  graphite: { face: tone.graphite, edge: '#000000', label: tone.silver, outline: false },
  gift: { face: tone.gift, edge: tone.giftDeep, label: tone.white, outline: false },
  pink: { face: tone.pink, edge: tone.pinkDeep, label: tone.white, outline: false },
  blue: { face: tone.blue, edge: tone.blueDeep, label: tone.white, outline: false },
  orange: { face: tone.orange, edge: tone.orangeDeep, label: '#3b1d00', outline: false },
  navy: { face: tone.navy, edge: '#0f1226', label: tone.white, outline: false },
};

/**
 * Edge is the bottom border's thickness and also sets how far a press moves the button, so keep it
 * at 1 or more.
 */
export const BTN_SIZES: Record<BtnSize, { height: number; font: number; padding: number; edge: number }> = {
  l: { height: 56, font: 17, padding: 22, edge: 5 },
  m: { height: 46, font: 15, padding: 18, edge: 4 },
  s: { height: 36, font: 13, padding: 14, edge: 3 },
};

/** One grey look for every inactive button, whatever its kind. */
export const BTN_INACTIVE = { face: '#e4e6ee', edge: '#d3d6e0', label: '#9a9db3' } as const;

export type BtnLook = {
  height: number;
  radius: number;
  paddingHorizontal: number;
  /**
   * Undefined lets the content set the width; without a label it equals the height, which with the
   * half-height radius gives a circle.
   */
  width: number | undefined;
  font: number;
  face: string;
  label: string;
  /** The busy spinner keeps the kind's label colour even on the grey face. */
  spinner: string;
  borderBottomWidth: number;
  borderBottomColor: string;
  /** Width of the outline on the other three sides (ghost only), 0 for none. */
  outline: number;
  outlineColor: string | undefined;
  translateY: number;
};

/** The geometry and colours of a button in a given state. */
export function btnLook(opts: {
  kind?: BtnKind;
  size?: BtnSize;
  inactive?: boolean;
  pressed?: boolean;
  hasLabel?: boolean;
}): BtnLook {
  // The second fallback catches a name outside the type at run time, which would otherwise give
  // undefined and throw below.
  const kind = BTN_KINDS[opts.kind ?? 'violet'] ?? BTN_KINDS.violet;
  const size = BTN_SIZES[opts.size ?? 'm'] ?? BTN_SIZES.m;
  const inactive = !!opts.inactive;
  // Inactive wins over pressed, so a greyed button does not move.
  const sunk = !!opts.pressed && !inactive;
  // An inactive ghost loses its outline and takes the same grey look as the other kinds.
  const ghost = kind.outline && !inactive;
  const colorsOf = inactive ? BTN_INACTIVE : kind;
  return {
    height: size.height,
    radius: size.height / 2,
    paddingHorizontal: opts.hasLabel ? size.padding : 0,
    width: opts.hasLabel ? undefined : size.height,
    font: size.font,
    face: colorsOf.face,
    label: colorsOf.label,
    spinner: kind.label,
    borderBottomWidth: sunk ? (ghost ? 2 : 1) : size.edge,
    borderBottomColor: ghost ? tone.line : colorsOf.edge,
    outline: ghost ? 2 : 0,
    outlineColor: ghost ? tone.line : undefined,
    translateY: sunk ? size.edge - 1 : 0,
  };
}

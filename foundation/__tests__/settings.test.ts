/*
 * Checks how a text setting picks the build lane, how the site origin is resolved and when it may
 * fall back to the development one, how asset addresses are joined, and whether the palette stays
 * readable. The origin and lane functions take their settings as arguments, so each combination is
 * passed in directly. Constants fixed at import are compared with one another instead of with
 * literal values.
 */
import {
  API_BASE,
  assetUrl,
  ASSET_BASE,
  catalogEnabled,
  cnLane,
  colors,
  coverUrl,
  DEV_SITE_ORIGIN,
  INDEX_URL,
  laneOf,
  devOriginAllowed,
  originOf,
  shadow,
  SITE_ORIGIN,
} from '../settings';

describe('build lane', () => {
  // The setting is trimmed and lower-cased, then must equal "full" exactly; "fully" and a missing
  // value both fall back to "tool".
  test.each([
    [' FULL ', 'full'],
    ['full', 'full'],
    ['Full\n', 'full'],
    ['tool', 'tool'],
    ['', 'tool'],
    ['fully', 'tool'],
    [undefined, 'tool'],
  ])('%j gives %s', (setting, lane) => {
    expect(laneOf(setting)).toBe(lane);
  });
});

test('the catalogue flag follows the lane', () => {
  expect(catalogEnabled).toBe(cnLane === 'full');
});

describe('addresses', () => {
  test('the API, the asset area and the graded index hang directly off the origin', () => {
    // A trailing slash here would double the slash in each address built from the origin.
    expect(SITE_ORIGIN).not.toMatch(/\/$/);
    expect(API_BASE).toBe(`${SITE_ORIGIN}/api`);
    expect(ASSET_BASE).toBe(`${SITE_ORIGIN}/vorela-assets`);
    expect(INDEX_URL).toBe(`${SITE_ORIGIN}/graded-index.json`);
  });

  test('origin defaults to the development service and loses trailing slashes', () => {
    expect(originOf(undefined)).toBe(DEV_SITE_ORIGIN);
    expect(originOf('  ')).toBe(DEV_SITE_ORIGIN);
    expect(originOf('https://example.cn/')).toBe('https://example.cn');
  });

  test('a release build has no default origin: it names one or fails', () => {
    // The second argument says whether the default is allowed. With false, blank text counts as
    // missing, and the error names the variable to set.
    expect(() => originOf(undefined, false)).toThrow(/EXPO_PUBLIC_SITE_ORIGIN/);
    expect(() => originOf(' \n', false)).toThrow(/EXPO_PUBLIC_SITE_ORIGIN/);
    expect(originOf(' https://example.cn// ', false)).toBe('https://example.cn');
  });

  // One condition is enough: a dev build, NODE_ENV "test", or the flag being "1" after trimming.
  // The text "true" does not count.
  test.each([
    [true, 'production', undefined, true],
    [false, 'test', undefined, true],
    [false, 'production', '1', true],
    [false, 'production', ' 1 ', true],
    [false, 'production', undefined, false],
    [false, 'production', '0', false],
    [false, 'production', 'true', false],
    [false, undefined, '', false],
  ])('dev %j, NODE_ENV %j, EXPO_PUBLIC_VORELA_DEV %j: the loopback default is allowed: %j', (dev, nodeEnv, flag, allowed) => {
    expect(devOriginAllowed(dev, nodeEnv, flag)).toBe(allowed);
  });

  // Exactly one leading slash is dropped, so "//covers" keeps its second one.
  test.each([
    ['covers/a.webp', `${ASSET_BASE}/covers/a.webp`],
    ['/covers/a.webp', `${ASSET_BASE}/covers/a.webp`],
    ['//covers/a.webp', `${ASSET_BASE}//covers/a.webp`],
  ])('assetUrl(%j)', (path, url) => {
    expect(assetUrl(path)).toBe(url);
  });

  test('coverUrl uses the slug as it comes', () => {
    // The slug is neither encoded nor stripped of its slash, so both the double slash and the
    // space stay in the address.
    expect(coverUrl('/odd slug')).toBe(`${ASSET_BASE}/covers//odd slug.webp`);
    expect(coverUrl('alice')).toBe(`${ASSET_BASE}/covers/alice.webp`);
  });
});

/** WCAG contrast of two "#rrggbb" colours. */
function contrast(a: string, b: string): number {
  const lum = (hex: string) => {
    // Offsets 1, 3 and 5 skip the "#" and read two hex digits each.
    const [r, g, bl] = [1, 3, 5].map((i) => {
      const c = parseInt(hex.slice(i, i + 2), 16) / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    // The weights add up to 1, so white gives 1 and black gives 0.
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
  };
  // Sorted lighter first, so the argument order does not matter. Black on white gives 1.05 / 0.05
  // = 21, equal colours give 1.
  const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

describe('palette', () => {
  test('every token is a lower-case #rrggbb', () => {
    // Lists the offending tokens, so a failure names them. The contrast helper relies on this
    // form: "#fff" would give it NaN.
    expect(Object.entries(colors).filter(([, v]) => !/^#[0-9a-f]{6}$/.test(v))).toEqual([]);
  });

  test.each([
    // text, on, at least
    ['ink', 'bg', 7],
    ['inkSoft', 'bg', 4.5],
    ['inkSoft', 'card', 4.5],
    ['violetDeep', 'bg', 4.5],
    ['white', 'violet', 4.5],
    ['white', 'navy', 7],
    // faint on purpose (inactive tabs, the refusal button), yet not gone
    ['muted', 'bg', 2.5],
    ['ink', 'paper', 7],
  ] as const)('%s on %s stays readable (contrast >= %d)', (text, on, least) => {
    expect(contrast(colors[text], colors[on])).toBeGreaterThanOrEqual(least);
  });

  test('text shades step down: ink, then inkSoft, then muted', () => {
    expect(contrast(colors.ink, colors.bg)).toBeGreaterThan(contrast(colors.inkSoft, colors.bg));
    expect(contrast(colors.inkSoft, colors.bg)).toBeGreaterThan(contrast(colors.muted, colors.bg));
  });

  test('the deep violet is darker than the button violet, the soft one paler', () => {
    // Contrast against white serves as a measure of darkness: the darker the colour, the higher
    // the ratio.
    expect(contrast(colors.violetDeep, colors.white)).toBeGreaterThan(contrast(colors.violet, colors.white));
    expect(contrast(colors.violetSoft, colors.white)).toBeLessThan(contrast(colors.violet, colors.white));
  });

  test('the card shadow is cast in the ink colour, down and faint', () => {
    expect(shadow.shadowColor).toBe(colors.ink);
    expect(shadow.shadowOffset).toEqual({ width: 0, height: expect.any(Number) });
    // A positive height is what casts the shadow downwards; the exact distance is left open.
    expect(shadow.shadowOffset.height).toBeGreaterThan(0);
    expect(shadow.shadowOpacity).toBeGreaterThan(0);
    expect(shadow.shadowOpacity).toBeLessThan(0.2);
    expect(shadow.elevation).toBeGreaterThan(0);
  });
});

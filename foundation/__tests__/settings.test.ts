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
  originOf,
  shadow,
  SITE_ORIGIN,
} from '../settings';

describe('build lane', () => {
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

  test.each([
    ['covers/a.webp', `${ASSET_BASE}/covers/a.webp`],
    ['/covers/a.webp', `${ASSET_BASE}/covers/a.webp`],
    ['//covers/a.webp', `${ASSET_BASE}//covers/a.webp`],
  ])('assetUrl(%j)', (path, url) => {
    expect(assetUrl(path)).toBe(url);
  });

  test('coverUrl uses the slug as it comes', () => {
    expect(coverUrl('/odd slug')).toBe(`${ASSET_BASE}/covers//odd slug.webp`);
    expect(coverUrl('alice')).toBe(`${ASSET_BASE}/covers/alice.webp`);
  });
});

describe('palette', () => {
  test.each([
    ['bg', '#f6f7fb'],
    ['ink', '#16182b'],
    ['inkSoft', '#3a3e5c'],
    ['muted', '#8b8fa8'],
    ['line', '#e5e7eb'],
    ['violet', '#5a4fe4'],
    ['violetDeep', '#4338c9'],
    ['violetSoft', '#e7e4fb'],
    ['white', '#ffffff'],
    ['card', '#ffffff'],
    ['paper', '#f7f3ea'],
    ['paperDeep', '#e8dcc4'],
    ['navy', '#1d2140'],
    ['wechat', '#07c160'],
  ] as const)('%s is %s', (token, value) => {
    expect(colors[token]).toBe(value);
  });

  test('the card shadow', () => {
    expect(shadow).toEqual({ shadowColor: '#16182b', shadowOpacity: 0.08, shadowRadius: 16, shadowOffset: { width: 0, height: 8 }, elevation: 3 });
  });
});

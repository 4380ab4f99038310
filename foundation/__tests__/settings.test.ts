import { assetUrl, ASSET_BASE, coverUrl, laneOf, originOf, DEV_SITE_ORIGIN } from '../settings';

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

describe('addresses', () => {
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

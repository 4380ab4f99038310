import { openOfPianId, pianHref } from '../pian';

describe('daily-passage ids', () => {
  test.each([
    ['graded/lost_key/ch003/a2', { lane: 'graded', slug: 'lost_key', chapter: 'ch003', level: 'A2' }],
    ['graded/x/ch1234/b1', { lane: 'graded', slug: 'x', chapter: 'ch1234', level: 'B1' }],
    ['alice/ch012', { lane: 'classic', slug: 'alice', chapter: 'ch012' }],
    ['alice/ch012#s4-9', { lane: 'classic', slug: 'alice', chapter: 'ch012', range: [4, 9] }],
    ['alice/ch012#s9-4', { lane: 'classic', slug: 'alice', chapter: 'ch012' }],
    ['alice/ch012#s0-1', { lane: 'classic', slug: 'alice', chapter: 'ch012', range: [0, 1] }],
  ])('%s opens %j', (id, open) => {
    expect(openOfPianId(id)).toEqual(open);
  });

  test.each([
    'Alice/ch012',
    'alice/ch12',
    'alice/ch12345',
    'graded/alice/ch012/b2',
    'graded/alice/ch012/A2',
    'alice/ch012/',
    'alice/ch012#s4',
    '../alice/ch012',
    'al-ice/ch012',
    `${'a'.repeat(81)}/ch012`,
    '',
  ])('%j is no passage id', (id) => {
    expect(openOfPianId(id)).toBeNull();
  });

  test('pianHref gives the chapter route with its parameters', () => {
    expect(pianHref({ open: openOfPianId('graded/lost_key/ch003/a1')! })).toEqual({
      pathname: '/giftbook/lost_key/ch003',
      params: { kind: 'graded', pian: '1', level: 'a1' },
    });
    expect(pianHref({ open: openOfPianId('alice/ch012#s4-9')! })).toEqual({
      pathname: '/giftbook/alice/ch012',
      params: { kind: 'classic', pian: '1', from: '4', to: '9' },
    });
    expect(pianHref({ open: openOfPianId('alice/ch012')! }).params).toEqual({ kind: 'classic', pian: '1' });
  });
});

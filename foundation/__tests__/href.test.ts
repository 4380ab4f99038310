import { route } from '../links/href';

describe('links from the route table', () => {
  test('a link carries its pattern and its parameters as strings, without empty ones', () => {
    expect(route('/camps/[id]', { id: 'c1', day: 3 })).toEqual({ pathname: '/camps/[id]', params: { id: 'c1', day: '3' } });
    expect(route('/giftbook/[slug]/[chapterSlug]', { slug: 'b', chapterSlug: 'c', kind: undefined, autoplay: null })).toEqual({
      pathname: '/giftbook/[slug]/[chapterSlug]',
      params: { slug: 'b', chapterSlug: 'c' },
    });
    expect(route('/')).toEqual({ pathname: '/', params: {} });
    expect(route('/login', { next: '/review' })).toEqual({ pathname: '/login', params: { next: '/review' } });
  });

  test('the type check refuses a path or a parameter the table does not know', () => {
    // These lines only compile while each mistake is refused.
    // @ts-expect-error no such screen
    route('/camp/[id]', { id: 'x' });
    // @ts-expect-error a path segment is required
    route('/camps/[id]', {});
    // @ts-expect-error the camp screen reads no "page" parameter
    route('/camps/[id]', { id: 'x', page: 2 });
    // @ts-expect-error the review screen takes no parameters
    route('/review', { deck: 'x' });
    expect(true).toBe(true);
  });
});

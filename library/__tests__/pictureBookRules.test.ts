import { keptMediaUrl } from '../urlRules';
import { activeSegment, lockText, pageWords, pbFailText, pbPlateLabel, pbTitle, sfxUrl } from '../pictureBookRules';

describe('picture-book helpers', () => {
  test.each([
    ['https://cdn.example/sfx//', 'dog_bark', 'https://cdn.example/sfx/dog_bark.mp3'],
    ['https://cdn.example/sfx', 'Bell2', 'https://cdn.example/sfx/Bell2.mp3'],
    ['https://cdn.example/sfx', 'dog-bark', null],
    ['https://cdn.example/sfx', '狗叫', null],
    ['https://cdn.example/sfx', '../x', null],
    ['https://cdn.example/sfx', '', null],
    ['https://cdn.example/sfx', undefined, null],
    ['https://cdn.example/sfx', 7, null],
    ['', 'dog_bark', null],
    [null, 'dog_bark', null],
  ])('sfxUrl(%p, %p) is %p', (base, name, url) => {
    expect(sfxUrl(base, name)).toBe(url);
  });

  const segs = [
    [0, 1, 'a'],
    [1.2, 2, 'b'],
    [3.0, 3.5, 'c'],
  ];
  test.each([
    [1.16, 1],
    [1.14, 0],
    [0, 0],
    [-0.05, 0],
    [-1, -1],
    [2.5, 1],
    [9, 2],
    [NaN, -1],
    [Infinity, -1],
  ])('activeSegment at %p is %p', (t, i) => {
    expect(activeSegment(segs, t)).toBe(i);
  });

  test('activeSegment without segments is -1, and stops at the first segment not yet begun', () => {
    expect(activeSegment([], 3)).toBe(-1);
    expect(activeSegment(undefined, 3)).toBe(-1);
    expect(activeSegment([[0, 1, 'a'], [5, 6, 'b'], [2, 3, 'c']], 4)).toBe(0);
  });

  test('pageWords cuts words and the stretches between them and gives the text back', () => {
    expect(pageWords("Hi, Tom's dog!")).toEqual([
      { text: 'Hi', word: true },
      { text: ', ', word: false },
      { text: "Tom's", word: true },
      { text: ' ', word: false },
      { text: 'dog', word: true },
      { text: '!', word: false },
    ]);
    const text = "don't rock'n'roll it’s well-known 42 猫 end";
    const pieces = pageWords(text);
    expect(pieces.map((p) => p.text).join('')).toBe(text);
    expect(pieces.filter((p) => p.word).map((p) => p.text)).toEqual(["don't", "rock'n'roll", 'it', 's', 'well', 'known', 'end']);
    expect(pageWords('')).toEqual([]);
  });

  test('titles, lock labels, the plate and the failure texts', () => {
    expect(pbTitle({ title_zh: '', title_en: 'Fox' })).toBe('Fox');
    expect(pbTitle({ title_zh: '狐狸', title_en: 'Fox' })).toBe('狐狸');
    expect(pbTitle({ title_zh: 3, title_en: null })).toBe('');
    expect([lockText('member'), lockText('login'), lockText('vip'), lockText(undefined)]).toEqual(['会员可读', '登录后读', '', '']);
    expect(pbPlateLabel(3)).toBe('绘本 · 3');
    expect(pbFailText('need_login')).toBe('登录后就能读这本绘本。');
    expect(pbFailText('locked')).toBe('这本绘本会员可读。会员请到网站「会员」里开通，App 内不支付。');
    expect(pbFailText('not_found')).toBe('没有找到这本绘本，可能是地址不对。');
    expect(pbFailText('network')).toBe('网络不太稳，绘本没打开。点「再试一次」。');
    expect(pbFailText('toString')).toBe(pbFailText('network'));
  });

  test.each([
    ['http://127.0.0.1:8787/a.png', 'http://127.0.0.1:8787', true],
    ['http://127.0.0.1:8787/a.png', 'http://127.0.0.1:8787/', true],
    ['http://127.0.0.1:87870/a.png', 'http://127.0.0.1:8787', false],
    ['http://127.0.0.1:8787@evil.example/a.png', 'http://127.0.0.1:8787', false],
    ['http://127.0.0.1:8787', 'http://127.0.0.1:8787', false],
    ['https://x.example/a.png', '', true],
    ['/a.png', '', false],
    ['HTTPS://x.example/a.png', 'http://127.0.0.1:8787', false],
  ])('keptMediaUrl(%p) with the origin %p keeps it: %p', (url, origin, kept) => {
    expect(keptMediaUrl(url, origin)).toBe(kept ? url : null);
  });
});

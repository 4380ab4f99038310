/*
 * Checks the companion's persona: the rules that turn preferences into a voice, a name and a
 * greeting, and the store that keeps those preferences. Loading repairs bad fields one at a time
 * and cuts long names but leaves blanks in place; trimming happens only when a name is resolved
 * for display. Bad content never fails a load, whereas a failing storage call rejects with
 * StoreError.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { StoreError } from '../../foundation/storage';
import {
  type CompanionPrefs,
  type CompanionRole,
  DEFAULT_COMPANION,
  defaultCompanionName,
  renderGreeting,
  resolveCompanionName,
  voiceGenderFor,
} from '../personaRules';
import { isAutoGreetEnabled, loadCompanionPrefs, saveCompanionPrefs, setAutoGreetEnabled } from '../personaStore';
import { AUTO_GREET_KEY, COMPANION_KEY } from '../storageKeys';

const prefs = (over: Partial<CompanionPrefs>): CompanionPrefs => ({ ...DEFAULT_COMPANION, ...over });
/**
 * Strings are written raw so that broken JSON can be planted; anything else is serialised first.
 */
const stored = (value: unknown) => AsyncStorage.setItem(COMPANION_KEY, typeof value === 'string' ? value : JSON.stringify(value));

beforeEach(() => AsyncStorage.clear());

describe('persona rules', () => {
  // A valid gender choice beats the role. Without one the buddy is male and the rest, including no
  // role, are female; an unknown value such as 'robot' counts as no choice.
  test.each<[CompanionRole | null, unknown, 'male' | 'female']>([
    ['teacher', null, 'female'],
    ['buddy', null, 'male'],
    ['pet', null, 'female'],
    [null, null, 'female'],
    ['buddy', 'female', 'female'],
    ['teacher', 'male', 'male'],
    [null, 'male', 'male'],
    ['buddy', 'robot', 'male'],
  ])('voiceGenderFor(%s, %s) is %s', (role, gender, expected) => {
    expect(voiceGenderFor(role, gender)).toBe(expected);
  });

  // petPreset matters for the pet role only, so a teacher with 'tama' keeps 里奥. A name of blanks
  // counts as none, and without a role there is no default, just an empty string.
  test.each<[Partial<CompanionPrefs>, string]>([
    [{ role: 'teacher' }, '里奥'],
    [{ role: 'buddy' }, '凯'],
    [{ role: 'pet', petPreset: 'momo' }, '桃桃'],
    [{ role: 'pet', petPreset: 'tama' }, '玉'],
    [{ role: 'teacher', petPreset: 'tama' }, '里奥'],
    [{ role: null }, ''],
    [{ role: 'buddy', customName: '   ' }, '凯'],
    [{ role: 'buddy', customName: '  小明 ' }, '小明'],
    [{ role: null, customName: '阿花' }, '阿花'],
  ])('resolveCompanionName(%j) is %j', (over, name) => {
    expect(resolveCompanionName(prefs(over))).toBe(name);
    // Rows without a custom name must agree with the plain default. The blank name is a non-empty
    // string, so that row is not compared here.
    if (!over.customName) expect(defaultCompanionName(prefs(over))).toBe(name);
  });

  // Blanks go before the cut, so 24 characters of the name remain, not 22. In the second case 23
  // letters plus a two-unit emoji overrun the limit by one, and the emoji is dropped whole.
  test('a resolved name is cut to 24 units, never inside a surrogate pair', () => {
    expect(resolveCompanionName(prefs({ customName: `  ${'名'.repeat(30)}` }))).toBe('名'.repeat(24));
    expect(resolveCompanionName(prefs({ customName: `${'a'.repeat(23)}😀z` }))).toBe('a'.repeat(23));
  });

  // After the role, the five texts follow the band order morning, noon, afternoon, evening, late
  // night, which BANDS uses as an index. No role and teacher differ only at noon, where the former
  // lacks 呀.
  const GREETINGS: Array<[CompanionRole | null, string, string, string, string, string]> = [
    [null, '早上好呀。', '中午好。', '下午好呀。', '晚上好呀。', '这么晚还在呀。'],
    ['teacher', '早上好呀。', '中午好呀。', '下午好呀。', '晚上好呀。', '这么晚还在呀。'],
    ['buddy', '早上好，朋友。', '中午好，朋友。', '下午好，朋友。', '晚上好，朋友。', '这么晚还在呀，朋友。'],
    ['pet', '早上好呀，我的主人。', '中午好呀，我的主人。', '下午好呀，我的主人。', '晚上好呀，我的主人。', '这么晚还在呀，我的主人。'],
  ];
  // Each band by its first and last hour, and hours outside 0..23 taken modulo 24.
  const BANDS: Array<[number, number[]]> = [
    [0, [5, 10, 29]],
    [1, [11, 12, -12]],
    [2, [13, 17, 41]],
    [3, [18, 21, -3]],
    [4, [22, 23, 0, 4, -1, 24]],
  ];
  test.each(GREETINGS)('renderGreeting for role %s in every band', (role, ...texts) => {
    // Worked examples: 29 is 5 and falls in the morning, -3 is 21 and falls in the evening.
    // JavaScript's % keeps the sign, so negative hours need an extra step to wrap.
    for (const [band, hours] of BANDS) {
      // The hour is compared along with the text so that a failure shows which hour broke.
      for (const hour of hours) expect([hour, renderGreeting({ role }, hour)]).toEqual([hour, texts[band]]);
    }
  });
});

describe('persona store', () => {
  test('nothing stored and text that is not JSON load the defaults', async () => {
    expect(await loadCompanionPrefs()).toEqual(DEFAULT_COMPANION);
    await stored('{oops');
    expect(await loadCompanionPrefs()).toEqual(DEFAULT_COMPANION);
    // Valid JSON, but an array and not a preferences object, so it counts as nothing stored.
    await stored('[1,2]');
    expect(await loadCompanionPrefs()).toEqual(DEFAULT_COMPANION);
  });

  // 'Tama' is rejected because presets are matched by exact case. The blanks around 小 survive
  // loading.
  test('fields load one by one: unknown values become their defaults', async () => {
    await stored({ role: 'wizard', petPreset: 'Tama', customName: 42, voiceGender: 'robot' });
    expect(await loadCompanionPrefs()).toEqual(DEFAULT_COMPANION);
    await stored({ role: 'pet', petPreset: 'tama', customName: ' 小 ', voiceGender: 'male' });
    expect(await loadCompanionPrefs()).toEqual({ role: 'pet', petPreset: 'tama', customName: ' 小 ', voiceGender: 'male' });
  });

  test('a stored name longer than 24 units loads cut to 24; a cut surrogate pair loses its high half', async () => {
    await stored({ role: 'buddy', customName: 'x'.repeat(30) });
    expect((await loadCompanionPrefs()).customName).toBe('x'.repeat(24));
    // 23 letters plus the first emoji reach 25 units, so the cut at 24 falls inside it. With 22
    // letters below, the emoji ends exactly at 24 and stays.
    await stored({ role: 'buddy', customName: `${'x'.repeat(23)}🐱🐱` });
    expect((await loadCompanionPrefs()).customName).toBe('x'.repeat(23));
    await stored({ role: 'buddy', customName: `${'x'.repeat(22)}🐱🐱` });
    expect((await loadCompanionPrefs()).customName).toBe(`${'x'.repeat(22)}🐱`);
  });

  // The leading blanks in the name must come back too: saving does not tidy up what the user
  // typed.
  test('a saved persona loads back unchanged', async () => {
    const mine = prefs({ role: 'teacher', customName: '  Ms Li', voiceGender: 'male' });
    await saveCompanionPrefs(mine);
    expect(await loadCompanionPrefs()).toEqual(mine);
  });

  // Greeting is on by default, and only the exact text '0' turns it off; an unexpected value such
  // as 'off' reads as on.
  test('the auto-greet switch is on unless "0" is stored', async () => {
    expect(await isAutoGreetEnabled()).toBe(true);
    await setAutoGreetEnabled(false);
    expect(await AsyncStorage.getItem(AUTO_GREET_KEY)).toBe('0');
    expect(await isAutoGreetEnabled()).toBe(false);
    await AsyncStorage.setItem(AUTO_GREET_KEY, 'off');
    expect(await isAutoGreetEnabled()).toBe(true);
    await setAutoGreetEnabled(true);
    expect(await AsyncStorage.getItem(AUTO_GREET_KEY)).toBe('1');
  });

  // Storage that cannot be read is not the same as empty storage: loading must reject here and not
  // quietly answer the defaults.
  test.each([
    ['loadCompanionPrefs', 'getItem', () => loadCompanionPrefs()],
    ['saveCompanionPrefs', 'setItem', () => saveCompanionPrefs(prefs({ role: 'pet' }))],
    ['isAutoGreetEnabled', 'getItem', () => isAutoGreetEnabled()],
    ['setAutoGreetEnabled', 'setItem', () => setAutoGreetEnabled(false)],
  ] as const)('%s fails when %s fails', async (_name, method, run) => {
    // Only the next call of that method is rejected, and the error must arrive wrapped as
    // StoreError, not as the plain Error thrown here.
    jest.spyOn(AsyncStorage, method).mockRejectedValueOnce(new Error('disk'));
    await expect(run()).rejects.toBeInstanceOf(StoreError);
  });
});

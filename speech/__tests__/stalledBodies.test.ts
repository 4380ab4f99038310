// A reply whose headers come and whose body then stalls: every speech call ends at its own time
// limit with its no-answer text, never hangs.
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';
import { installService, signIn } from '../../foundation/testing/hostileService';
import { GRANT_NO_ANSWER_TEXT, fetchCoachUtterance } from '../grant';
import { SPEECH_SLOW_TEXT, fetchUtteranceMp3 } from '../synth';
import { WORD_CARD_TEXT, fetchWordCard } from '../wordCard';

const voice = { locale: 'zh', role: 'teacher', gender: 'male', pin: 'p1', grant: null, speaker: null, reason: null };

beforeEach(async () => {
  // Storage and the secure store are emptied before signing in, so no session or token from an
  // earlier test is carried over. The fake clock starts last, after the sign-in has finished on
  // real timers.
  await AsyncStorage.clear();
  (SecureStore as unknown as { __reset(): void }).__reset();
  await signIn();
  jest.useFakeTimers();
});
afterEach(() => jest.useRealTimers());

test.each([
  ['the coach utterance', () => fetchCoachUtterance('hi', voice), 20000, GRANT_NO_ANSWER_TEXT],
  ['a synthesised utterance', () => fetchUtteranceMp3('hi'), 20000, SPEECH_SLOW_TEXT],
  ['a word card', () => fetchWordCard({ word: 'run' }), 20000, WORD_CARD_TEXT.network],
  ['a full word card', () => fetchWordCard({ word: 'run', full: true }), 45000, WORD_CARD_TEXT.network],
])('%s whose body stalls ends at its limit', async (_label, call, limit, text) => {
  installService(() => ({ status: 200, stalledBody: true }));
  const pending = call();
  const settled = jest.fn();
  // Handlers go on at once because the rejection happens while the clock is being advanced, before
  // the final expect is attached. Without them it would count as an unhandled rejection.
  pending.then(settled, settled);
  await jest.advanceTimersByTimeAsync(limit - 1);
  // One millisecond before the limit the call must still be open; the next millisecond ends it.
  // This fixes the limit exactly, at 20 s or, for the full word card, 45 s.
  expect(settled).not.toHaveBeenCalled();
  await jest.advanceTimersByTimeAsync(1);
  await expect(pending).rejects.toThrow(text);
});

test('an error body that stalls still ends at the limit', async () => {
  installService(() => ({ status: 500, stalledBody: true }));
  const pending = fetchCoachUtterance('hi', voice);
  // Marks the rejection as handled while the clock moves; pending itself still rejects for the
  // expect below.
  pending.catch(() => undefined);
  await jest.advanceTimersByTimeAsync(20000);
  await expect(pending).rejects.toThrow(GRANT_NO_ANSWER_TEXT);
});

test('a 401 then the clip: one renewal, the bytes of the second answer', async () => {
  // Nothing here waits for a limit, so the real clock is put back and the renewal runs without
  // being advanced by hand.
  jest.useRealTimers();
  const sent = installService(() => ({ status: 200, body: 'ID3' }), { refuseFirst: true });
  const bytes = await fetchCoachUtterance('hi', voice);
  expect(new TextDecoder().decode(bytes)).toBe('ID3');
  expect(sent.map((r) => r.path)).toEqual(['/speech/utterance', '/login/refresh', '/speech/utterance']);
});

/*
 * Drives useCoachVoice against mocked audio, a mocked file system and the scripted service.
 * Speaking first asks for a grant, then fetches the sound and plays it, and the grant is settled
 * once the clip has ended or been dropped. The microphone toggles between starting a recording and
 * stopping it, and a transcript is handed on through the link as a voice turn. Many cases hold one
 * step open while the tab is left or a second clip starts, since the late step must then neither
 * play nor record.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, renderHook, waitFor } from '@testing-library/react-native';
import * as Audio from 'expo-audio';
import { Alert, type AlertButton } from 'react-native';
import { clearSession, saveSession } from '../../foundation';
import type { LangMode } from '../langMode';
import { DEFAULT_COMPANION } from '../personaRules';
import { useCoachVoice, type VoiceLink } from '../useCoachVoice';
import { ACCOUNT, installService, service, type Answer } from './coachService';

// Jest lifts this call above the imports, so the factory loads its module with require instead of
// using an imported name.
jest.mock('expo-router', () => require('../../jest/expoRouter'));

type Player = InstanceType<(typeof Audio & { MockAudioPlayer: new () => unknown })['MockAudioPlayer']> & {
  replace: jest.Mock;
  play: jest.Mock;
  __emit: (s: Record<string, unknown>) => void;
};
type Recorder = { __nextUri: string | null; __failNext: (op: string) => void; record: jest.Mock };
/**
 * The mock lists every player and recorder it creates, which is how a test gets at the ones made
 * inside the hook.
 */
const audio = Audio as unknown as { __players: Player[]; __recorders: Recorder[]; __reset: () => void };
const fs = (require('expo-file-system') as { __fs: { files: Map<string, Uint8Array>; reset: () => void } }).__fs;

let grantNo = 0;
/**
 * One path serves two purposes: a body without a grant asks for one, a body with a grant settles
 * it. A name found in hold keeps its answer back until the test calls the function stored under
 * that name.
 */
function grantRoute(hold?: Map<string, (a: Answer) => void>) {
  service.routes.set('/speech/coach-grant', (_url, init) => {
    const body = JSON.parse(String(init?.body));
    // Returns before the counter moves, so settling does not use up a number and the next grant
    // after g1 is g2.
    if (body.grant) return { status: 200, body: { ok: true } };
    grantNo += 1;
    const answer: Answer = { status: 200, body: { pin: `p${grantNo}`, grant: `g${grantNo}` } };
    const name = `g${grantNo}`;
    // Replaces the placeholder with the real release function. A test must therefore wait for the
    // request before it calls the entry, and the answer it passes in is ignored in favour of the
    // prepared one.
    if (hold?.has(name)) return new Promise<Answer>((resolve) => hold.set(name, () => resolve(answer)));
    return answer;
  });
}
/**
 * Lists the settled grants in order and keeps duplicates, so an exact comparison also proves that
 * none was settled twice.
 */
const settled = () => service.to('/speech/coach-grant').filter((c) => (c.body as { grant?: string }).grant).map((c) => (c.body as { grant: string }).grant);

function setup(mode: LangMode = 'mixed') {
  const link = {
    current: {
      send: jest.fn(async () => undefined),
      interrupt: jest.fn(),
      setHint: jest.fn(),
      turnLang: () => mode,
      mode: () => mode,
      prefs: () => ({ ...DEFAULT_COMPANION, role: 'teacher' as const }),
    } satisfies VoiceLink,
  };
  const hook = renderHook(() => useCoachVoice(link));
  // The newest entries are the ones made by the render just above.
  const player = audio.__players[audio.__players.length - 1];
  const recorder = audio.__recorders[audio.__recorders.length - 1];
  return { ...hook, link, player, recorder };
}

beforeEach(async () => {
  await AsyncStorage.clear();
  fs.reset();
  service.reset();
  installService();
  // Grants are numbered anew for each test, which lets them all expect g1 first. The route is set
  // again because reset has removed it.
  grantNo = 0;
  grantRoute();
  service.routes.set('/speech/utterance', () => ({ status: 200, bytes: new Uint8Array([9, 9, 9]) }));
  await saveSession({ userId: ACCOUNT, source: 'sms', phoneMasked: null, expiresAt: null, accessToken: 'a', refreshToken: 'r' });
});
afterAll(() => clearSession());

describe('speak', () => {
  test('a reply of marks only speaks nothing and changes nothing', async () => {
    const t = setup();
    await act(() => t.result.current.speak('---\n***\n\n> '));
    expect(service.calls).toHaveLength(0);
    expect(t.result.current.speaking).toBe(false);
  });

  test('1,000 characters are spoken as 800, on the Chinese voice unless the turn is English', async () => {
    const t = setup();
    // The cut comes before the grant is asked for, so the 800 characters requested match the
    // length of the text sent for speech.
    await act(() => t.result.current.speak('a'.repeat(1000)));
    expect(service.to('/speech/coach-grant')[0].body).toMatchObject({ chars: 800, locale: 'zh', role: 'teacher', gender: 'female' });
    expect((service.to('/speech/utterance')[0].body as { text: string }).text).toHaveLength(800);
    expect(t.player.play).toHaveBeenCalledTimes(1);
    expect(t.result.current.speaking).toBe(true);
    // The end of playback is reported only through this event, which clears the speaking state and
    // leads to the grant being settled.
    act(() => t.player.__emit({ playing: false, didJustFinish: true }));
    expect(t.result.current.speaking).toBe(false);
    await waitFor(() => expect(settled()).toEqual(['g1']));
  });

  test('of two overlapping clips only the second plays; each grant is settled once', async () => {
    // Only g1 is listed, so the first clip waits for its grant while the second gets g2 at once.
    const hold = new Map<string, (a: Answer) => void>([['g1', () => undefined]]);
    grantRoute(hold);
    const t = setup();
    let first!: Promise<void>;
    act(() => {
      first = t.result.current.speak('first reply');
    });
    await waitFor(() => expect(service.to('/speech/coach-grant')).toHaveLength(1));
    // Runs all the way to playback while the first clip is still waiting.
    await act(() => t.result.current.speak('second reply'));
    await act(async () => {
      // The first clip gets its grant only now, after being overtaken. It must fetch no sound and
      // leave the player alone, yet still give the grant back.
      hold.get('g1')!({ status: 200 });
      await first;
    });
    expect(t.player.replace).toHaveBeenCalledTimes(1);
    expect(service.to('/speech/utterance')).toHaveLength(1);
    // At this point g2 is still playing and so is not settled; it follows after the finish event
    // below.
    await waitFor(() => expect(settled()).toEqual(['g1']));
    act(() => t.player.__emit({ playing: false, didJustFinish: true }));
    await waitFor(() => expect(settled().sort()).toEqual(['g1', 'g2']));
  });

  test.each([
    ['a 402 grant', { status: 402, body: { error: 'listen_empty' } }, '畅享额度用完了'],
    ['a 401 grant', { status: 401, body: { error: 'need_login' } }, '朗读需要登录'],
    ['no answer', 'offline', '网络不好，朗读没出声'],
    ['a 500 grant', { status: 500, body: { error: 'x' } }, '朗读暂时没声音（代码：500）'],
  ])('%s gives its hint', async (_name, answer, hint) => {
    service.routes.set('/speech/coach-grant', () => answer as Answer);
    // Without a refresh token there is nothing to renew the session with, so the 401 stands and
    // leads to its hint.
    await saveSession({ userId: ACCOUNT, source: 'sms', phoneMasked: null, expiresAt: null, accessToken: 'a', refreshToken: null });
    const t = setup();
    await act(() => t.result.current.speak('你好'));
    expect(t.link.current.setHint).toHaveBeenLastCalledWith(hint);
    expect(t.result.current.speaking).toBe(false);
  });

  test('a clip ready after the tab lost focus is dropped and its grant settled', async () => {
    const hold = new Map<string, (a: Answer) => void>([['g1', () => undefined]]);
    grantRoute(hold);
    const t = setup();
    let clip!: Promise<void>;
    act(() => {
      clip = t.result.current.speak('late');
    });
    await waitFor(() => expect(service.to('/speech/coach-grant')).toHaveLength(1));
    // The tab is left while the grant is pending, so the clip has to check again once the answer
    // arrives.
    act(() => t.result.current.blur());
    await act(async () => {
      hold.get('g1')!({ status: 200 });
      await clip;
    });
    expect(t.player.play).not.toHaveBeenCalled();
    expect(t.result.current.speaking).toBe(false);
    await waitFor(() => expect(settled()).toEqual(['g1']));
  });

  test('the standard voice plays without touching the speaking state; none gives its hint', async () => {
    const t = setup();
    // This voice asks for no grant and does not set the speaking flag, which belongs to the
    // coach's replies.
    await act(() => t.result.current.playEn('How are you?'));
    expect(t.player.play).toHaveBeenCalledTimes(1);
    expect(t.result.current.speaking).toBe(false);
    expect(service.to('/speech/coach-grant')).toHaveLength(0);
    service.routes.set('/speech/utterance', () => ({ status: 500, body: { error: 'x' } }));
    await act(() => t.result.current.playEn('Where is it?'));
    expect(t.link.current.setHint).toHaveBeenCalledWith('标准音暂时放不出来');
    expect(t.player.play).toHaveBeenCalledTimes(1);
  });
});

describe('the microphone', () => {
  // Latin-1 maps each byte to one character, so the form's field names can be searched for even
  // though audio bytes lie between them.
  const sttBody = () => Buffer.from(service.to('/speech/stt')[0].body as Uint8Array).toString('latin1');

  test('no permission gives its hint and records nothing', async () => {
    (Audio.getRecordingPermissionsAsync as jest.Mock).mockResolvedValueOnce({ status: 'denied', granted: false, canAskAgain: true });
    // The explanation is turned down.
    jest.spyOn(Alert, 'alert').mockImplementationOnce((_t, _m, buttons?: AlertButton[]) => {
      buttons?.find((b) => b.style === 'cancel' || b.text === '取消' || b.text === '不用了')?.onPress?.();
    });
    const t = setup();
    await act(() => t.result.current.toggleMic());
    expect(t.link.current.interrupt).toHaveBeenCalled();
    expect(t.link.current.setHint).toHaveBeenLastCalledWith('没有麦克风权限：可以直接在下面打字聊，或到系统设置里打开麦克风');
    expect(t.result.current.recording).toBe(false);
  });

  test.each([
    ['no file', null, '', '没有录到声音'],
    ['an empty transcript', 'file:///cache/rec.m4a', '  ', '没听清，再说一次'],
  ])('%s gives its hint', async (_name, uri, transcript, hint) => {
    service.routes.set('/speech/stt', () => ({ status: 200, body: { transcript } }));
    const t = setup();
    // The path the recorder reports when it stops; null stands for a recording that left no file.
    t.recorder.__nextUri = uri;
    if (uri) fs.files.set(uri, new Uint8Array([1, 2, 3]));
    await act(() => t.result.current.toggleMic());
    expect(t.result.current.recording).toBe(true);
    // The same call now stops the recording and sends it. A transcript of blanks counts as nothing
    // heard and starts no turn.
    await act(() => t.result.current.toggleMic());
    expect(t.link.current.setHint).toHaveBeenLastCalledWith(hint);
    expect(t.link.current.send).not.toHaveBeenCalled();
  });

  test.each([
    ['en', true],
    ['mixed', false],
  ] as const)('mode %s: the lane "en" is sent only in English mode; the transcript is a voice turn', async (mode, lane) => {
    service.routes.set('/speech/stt', () => ({ status: 200, body: { transcript: 'I like apples' } }));
    fs.files.set('file:///cache/rec.m4a', new Uint8Array([1, 2, 3]));
    const t = setup(mode);
    await act(() => t.result.current.toggleMic());
    await act(() => t.result.current.toggleMic());
    // The field is looked for by name in the raw form, and outside English mode it must be absent
    // altogether.
    expect(sttBody().includes('name="lane"')).toBe(lane);
    expect(t.link.current.send).toHaveBeenCalledWith('I like apples', true);
  });

  test.each([
    ['the permission question', 'permission'],
    ['the recorder being prepared', 'prepare'],
  ])('leaving the tab during %s leaves the microphone off, also after a return', async (_, step) => {
    const t = setup();
    const modes = Audio.setAudioModeAsync as jest.Mock;
    // Drops earlier calls, so the last audio mode seen at the end comes from this test.
    modes.mockClear();
    let release!: () => void;
    // A single gate holds open whichever step the case names, until release is called.
    const gate = new Promise<void>((r) => (release = r));
    if (step === 'permission') {
      const asked = Audio.getRecordingPermissionsAsync as jest.Mock;
      asked.mockImplementationOnce(async () => {
        await gate;
        return { status: 'granted', granted: true, canAskAgain: true, expires: 'never' };
      });
    } else {
      (t.recorder as unknown as { prepareToRecordAsync: jest.Mock }).prepareToRecordAsync.mockImplementationOnce(() => gate);
    }
    let started!: Promise<void>;
    act(() => {
      started = t.result.current.toggleMic();
    });
    act(() => t.result.current.blur());
    // The tab has focus again before the held step finishes. Looking only at the present focus
    // would let the recording start, so the start has to know that the tab was left in the
    // meantime.
    act(() => t.result.current.focus());
    await act(async () => {
      release();
      await started;
    });
    expect(t.recorder.record).not.toHaveBeenCalled();
    expect(t.result.current.recording).toBe(false);
    // The recording mode is never left on: not asked for, or undone.
    expect(modes.mock.calls.at(-1)?.[0]?.allowsRecording ?? false).toBe(false);
  });

  test('a recorder that cannot start; leaving the tab drops a recording', async () => {
    const t = setup();
    // Only the next prepare fails, so the second press starts normally and shows that the failure
    // left nothing stuck.
    t.recorder.__failNext('prepare');
    await act(() => t.result.current.toggleMic());
    expect(t.link.current.setHint).toHaveBeenLastCalledWith('没法开始录音');
    await act(() => t.result.current.toggleMic());
    expect(t.result.current.recording).toBe(true);
    // Leaving drops the recording rather than finishing it, so no audio goes out to be
    // transcribed.
    act(() => t.result.current.blur());
    expect(t.result.current.recording).toBe(false);
    await act(async () => undefined);
    expect(service.to('/speech/stt')).toHaveLength(0);
  });
});

// The on-device wrapper without the module (as in Jest and on the web) and with a fake one.
type Wrapper = typeof import('../onDevice');
const g = globalThis as { __vorelaOnDeviceFake?: unknown };

/** The wrapper loaded afresh: it looks the module up once, when it loads. */
function load(fake?: object): Wrapper {
  // Set before the require below, since a wrapper that has already loaded does not look again.
  g.__vorelaOnDeviceFake = fake;
  let wrapper!: Wrapper;
  jest.isolateModules(() => {
    wrapper = require('../onDevice');
  });
  return wrapper;
}

afterEach(() => {
  delete g.__vorelaOnDeviceFake;
});

describe('without the module', () => {
  // This runs while the tests are being collected, before any of them has set a fake, so w stays
  // without a module for the whole group.
  const w = load();

  // The checks and the cancel call return a plain value instead of throwing, so callers can use
  // them without a guard on builds that have no module.
  test.each([
    ['hasOcr', () => w.hasOcr(), false],
    ['hasWhisper', () => w.hasWhisper(), false],
    ['whisperBusy', () => w.whisperBusy(), false],
    ['decodeTextNative', () => w.decodeTextNative('', 'GB18030'), null],
    ['cancelWhisper', () => w.cancelWhisper(), undefined],
  ])('%s answers %p', (_name, call, expected) => {
    expect(call()).toBe(expected);
  });

  // The jobs fail by rejecting, not by throwing at the call. startWhisper has its own message,
  // which lets a caller tell it from the page and image jobs.
  test.each([
    ['pdfPageCount', () => w.pdfPageCount('/a.pdf'), 'on_device_unavailable'],
    ['renderPdfPage', () => w.renderPdfPage('/a.pdf', 0, '/p.png'), 'on_device_unavailable'],
    ['ocrImage', () => w.ocrImage('/p.png'), 'on_device_unavailable'],
    ['startWhisper', () => w.startWhisper('/a.mp3', 'job1'), 'whisper_unavailable'],
  ])('%s fails with %p', async (_name, call, message) => {
    await expect(call()).rejects.toThrow(message);
  });

  // Callers can run the returned function during clean-up without first checking whether there is
  // a module.
  test('subscribeWhisper gives a function that does nothing', () => {
    const stop = w.subscribeWhisper(jest.fn(), jest.fn());
    expect(() => stop()).not.toThrow();
  });

  test('the web build finds no module', () => {
    expect(jest.requireActual('../onDeviceModule.web').lookUpOnDevice()).toBeNull();
  });
});

describe('with a module', () => {
  // A module whose listeners live in one Set per event name, so emit can play the native side.
  // whisperBusy and cancelWhisper throw on purpose, to show that the wrapper absorbs failures from
  // these two calls.
  function fakeModule() {
    const listeners = new Map<string, Set<(p: unknown) => void>>();
    return {
      listeners,
      hasOcr: jest.fn(() => true),
      hasWhisper: jest.fn(() => true),
      whisperBusy: jest.fn(() => {
        throw new Error('native crash');
      }),
      cancelWhisper: jest.fn(() => {
        throw new Error('nothing running');
      }),
      pdfPageCount: jest.fn(async () => 12),
      renderPdfPage: jest.fn(async () => true),
      ocrImage: jest.fn(async () => 'text'),
      startWhisper: jest.fn(async () => false),
      hasCharset: jest.fn((c: string) => c === 'GB18030'),
      decodeText: jest.fn((b64: string) => {
        // One fixed input makes the decoder throw, while any other gives "decoded", so a single
        // fake covers both outcomes.
        if (b64 === 'Ym9vbQ==') throw new Error('bad bytes');
        return 'decoded';
      }),
      addListener: jest.fn((event: string, fn: (p: unknown) => void) => {
        const set = listeners.get(event) ?? new Set();
        set.add(fn);
        listeners.set(event, set);
        // Deleting from a Set twice does no harm, so the test may call the remover again.
        return { remove: () => set.delete(fn) };
      }),
      emit(event: string, payload: unknown) {
        for (const fn of listeners.get(event) ?? []) fn(payload);
      },
    };
  }

  // whisperBusy throws inside the fake and still comes back as false. The cancel call must reach
  // the module even though its error is swallowed, which is why the mock is checked as well.
  test('checks answer the module, a failing check answers false, a failing cancel is passed over', () => {
    const fake = fakeModule();
    const w = load(fake);
    expect([w.hasOcr(), w.hasWhisper(), w.whisperBusy()]).toEqual([true, true, false]);
    expect(() => w.cancelWhisper()).not.toThrow();
    expect(fake.cancelWhisper).toHaveBeenCalled();
  });

  // Here the wrapper only fills in what the caller left out: "eng+chi_sim" as the languages, and 0
  // as the third argument of startWhisper. A false from startWhisper is a result and is handed on,
  // not turned into an error.
  test('jobs hand back the module’s own results, with the default OCR languages', async () => {
    const fake = fakeModule();
    const w = load(fake);
    expect(await w.pdfPageCount('/a.pdf')).toBe(12);
    expect(await w.renderPdfPage('/a.pdf', 3, '/p3.png')).toBe(true);
    expect(fake.renderPdfPage).toHaveBeenCalledWith('/a.pdf', 3, '/p3.png');
    expect(await w.ocrImage('/p3.png')).toBe('text');
    expect(fake.ocrImage).toHaveBeenCalledWith('/p3.png', 'eng+chi_sim');
    expect(await w.startWhisper('/a.mp3', 'job1')).toBe(false);
    expect(fake.startWhisper).toHaveBeenCalledWith('/a.mp3', 'job1', 0);
    // Only the next call rejects. The engine's own message has to come through and not be replaced
    // by "on_device_unavailable".
    fake.ocrImage.mockRejectedValueOnce(new Error('tesseract: no data'));
    await expect(w.ocrImage('/p.png', 'eng')).rejects.toThrow('tesseract: no data');
  });

  test('a feature the module lacks is unavailable', async () => {
    // Leaving one method out of the copy shows that each feature is looked for by itself: a module
    // that exists but has no ocrImage fails in the same way as no module.
    const { ocrImage: _drop, ...rest } = fakeModule();
    await expect(load(rest).ocrImage('/p.png')).rejects.toThrow('on_device_unavailable');
  });

  // The charset is asked about first, so "Big5" gives null and decodeText is not called. An error
  // during decoding also ends as null, so the caller has one value to test for.
  test('decoding: an unknown charset gives null without a decode call; a throwing decode gives null', () => {
    const fake = fakeModule();
    const w = load(fake);
    expect(w.decodeTextNative('', 'Big5')).toBeNull();
    expect(fake.decodeText).not.toHaveBeenCalled();
    expect(w.decodeTextNative('', 'GB18030')).toBe('decoded');
    expect(w.decodeTextNative('Ym9vbQ==', 'GB18030')).toBeNull();
    // With no hasCharset the support cannot be confirmed, so the answer is null although
    // decodeText is there and would have worked.
    const { hasCharset: _drop, ...noCheck } = fakeModule();
    expect(load(noCheck).decodeTextNative('', 'GB18030')).toBeNull();
  });

  // One remover must end both the progress and the done subscription, and a second call must be
  // harmless. After it both sets are empty, so the later "cancelled" event does not reach done,
  // whose count stays at 1.
  test('the remover ends both subscriptions', () => {
    const fake = fakeModule();
    const w = load(fake);
    const progress = jest.fn();
    const done = jest.fn();
    const stop = w.subscribeWhisper(progress, done);
    fake.emit('onWhisperProgress', { jobId: 'j', segments: [], done: 1, total: 2, durationSec: 60 });
    fake.emit('onWhisperDone', { jobId: 'j', ok: true, durationSec: 60 });
    expect(progress).toHaveBeenCalledTimes(1);
    expect(done).toHaveBeenCalledWith({ jobId: 'j', ok: true, durationSec: 60 });
    stop();
    stop();
    expect(fake.listeners.get('onWhisperProgress')?.size).toBe(0);
    expect(fake.listeners.get('onWhisperDone')?.size).toBe(0);
    fake.emit('onWhisperDone', { jobId: 'j', ok: false, error: 'cancelled', durationSec: 0 });
    expect(done).toHaveBeenCalledTimes(1);
  });
});

/*
 * Runs the web versions of the two alert helpers against stubbed `window` dialogs, covering the
 * answer, the text passed on and a dialog that throws.
 */
import { askAlert, showAlert } from '../alerts.web';

// The web build's alerts are the browser's own dialogs; react-native-web's Alert does nothing.
const ask = { title: '需要使用麦克风', message: '说明', cancel: '取消', accept: '继续' };

afterEach(() => jest.restoreAllMocks());

test.each([true, false])('askAlert answers what window.confirm answers (%s)', async (answer) => {
  const confirm = jest.fn(() => answer);
  // Copies the existing window and swaps one member, so code reading other members still finds
  // them.
  Object.assign(globalThis, { window: { ...globalThis.window, confirm } });
  await expect(askAlert(ask)).resolves.toBe(answer);
  // `window.confirm` takes a single string, so title and message arrive joined by an empty line.
  expect(confirm).toHaveBeenCalledWith('需要使用麦克风\n\n说明');
});

test('a blocked dialog answers false; showAlert always finishes', async () => {
  Object.assign(globalThis, {
    window: {
      ...globalThis.window,
      // Throwing stands for a browser that refuses the dialog; the question must then resolve to
      // false rather than reject.
      confirm: () => {
        throw new Error('blocked');
      },
      alert: jest.fn(),
    },
  });
  await expect(askAlert(ask)).resolves.toBe(false);
  await expect(showAlert('好了')).resolves.toBeUndefined();
});

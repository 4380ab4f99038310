// The web build has no local notifications: every call reports them unavailable.
import * as web from '../localNotify.web';

// Each call is wrapped in a function so its promise is created inside the test that awaits the
// rejection, not while the table is built.
test.each([
  ['readNotifyPermission', () => web.readNotifyPermission()],
  ['requestNotifyPermission', () => web.requestNotifyPermission()],
  ['ensureNotifyChannel', () => web.ensureNotifyChannel('read-daily', '每日读书提醒')],
  ['cancelNotice', () => web.cancelNotice('read-daily')],
  ['scheduleDailyNotice', () => web.scheduleDailyNotice({ id: 'x', channelId: 'x', title: 't', body: 'b', data: {}, hour: 1, minute: 2 })],
])('%s rejects as unavailable', async (_name, call) => {
  expect(web.LOCAL_NOTIFY_AVAILABLE).toBe(false);
  // A synchronous throw would fail here, since call() runs before expect sees a promise.
  await expect(call()).rejects.toThrow('unavailable');
});

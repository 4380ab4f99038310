/*
 * Checks that only the "/coach" url counts as a read reminder, and that a camp url is returned
 * only with a complete id and nothing after it.
 */
import { isReadReminderTap } from '../../coach';
import { reminderUrl } from '../../community';

const campId = '0123abcd-ABCD-4ef0-9abc-0123456789ab';

test.each([
  [{ url: '/coach' }, true, null],
  [{ url: `/camps/${campId}` }, false, `/camps/${campId}`],
  [{ url: `/camps/${campId.slice(1)}` }, false, null],
  [{ url: `/camps/${campId}/x` }, false, null],
  ['/coach', false, null],
  [null, false, null],
])('reminder data %j', (data, read, camp) => {
  expect(isReadReminderTap(data)).toBe(read);
  expect(reminderUrl(data)).toBe(camp);
});

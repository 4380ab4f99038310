// Foundation's stored records on the storage layer: the error log in the table, and the device
// records, which must stay open while the family switch has the account records closed.
import { recordTable } from '../../jest/recordCases';
import { stored } from '../../jest/storeFaults';
import { giveConsent, hasConsent } from '../consent/consentStore';
import { ERRLOG_KEY, appendErrLog } from '../errors/errLog';
import { loadSession, saveSession } from '../session/sessionStore';
import { withRecordsClosed } from '../storage';
import { forgetSiteOwner, markSiteOwner, siteDataStale } from '../web/siteData';

const entry = (message: string, time: number) => ({ time, message, stack: '' });
const before = [entry('two', 2), entry('one', 1)];

recordTable([
  {
    name: 'error log',
    key: ERRLOG_KEY,
    before,
    update: (i) => appendErrLog(`e${i}`),
    // every stored text reads as a value of this record
    damagedText: false,
    afterTen: () => [
      ...Array.from({ length: 10 }, (_, i) => expect.objectContaining({ message: `e${9 - i}` })),
      ...before,
    ],
  },
]);

test('device records are read and written while the account records are closed', async () => {
  const U = '0123abcd-ABCD-4ef0-9abc-0123456789ab';
  await withRecordsClosed(async () => {
    await giveConsent();
    await markSiteOwner(`u:${U}`);
    expect(await saveSession({ userId: U, source: 'sms', phoneMasked: null, expiresAt: null, accessToken: 'a', refreshToken: 'r' })).toBe(true);
    expect((await loadSession()).userId).toBe(U);
    expect(await hasConsent()).toBe(true);
    expect(await siteDataStale(`u:${U}`)).toBe(false);
    await forgetSiteOwner();
  });
  expect(await stored('vorela.native.device.siteOwner.v1')).toBeNull();
});

// The community's stored records on the storage layer, one table. The tutor intents are only read
// here and the camp reminder is written whole, so the case they have is the broken entry.
import { recordTable } from '../../jest/recordCases';
import { TUTOR_KEY } from '../storageKeys';
import { loadTutorIntents } from '../tutoring/tutoringStore';

const later = Date.now() + 3_600_000;

recordTable([
  {
    name: 'tutor intents',
    key: TUTOR_KEY,
    before: null,
    broken: {
      stored: [{ id: 't_2', wechat: 'w', createdAt: later, status: 'saved' }, { id: 5 }, null, { id: 't_1', wechat: 'w', createdAt: later - 1, status: 'saved' }],
      read: async () => (await loadTutorIntents()).map((i) => i.id),
      expected: ['t_2', 't_1'],
    },
  },
]);

// The read a screen shows from: the stored value, or the default when the record is missing or
// holds something that is not its own; a store that threw rejects, so the screen keeps what it
// shows instead of drawing a full record as empty. Writes never start from this read.
import type { StoredRecord } from '../foundation/storage';

export function shownRead<T>(record: StoredRecord<T>): Promise<T> {
  return record.shown();
}

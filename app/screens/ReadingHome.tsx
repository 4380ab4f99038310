// The reading tab with the locker's put button under each of the learner's own books.
import React from 'react';
import { ReadingHome as Screen } from '../../library/ui';
import { LockerPutButton } from '../../locker/ui';

const lockerPut = (id: string, onDone: () => void) => <LockerPutButton id={id} onDone={onDone} />;

export function ReadingHome() {
  return <Screen lockerPut={lockerPut} />;
}

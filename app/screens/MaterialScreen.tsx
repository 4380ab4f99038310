// The material route with the locker's buttons in the reader's slots: the files sit below the
// locker, so the reader takes them from here.
import React from 'react';
import { MaterialScreen as Reader } from '../../documents/MaterialScreen';
import { GiveButton, LockerPutButton } from '../../locker/ui';

export function MaterialScreen() {
  return (
    <Reader
      give={({ materialId, title }) => <GiveButton materialId={materialId} title={title} />}
      put={(id) => <LockerPutButton id={id} variant="banner" />}
    />
  );
}

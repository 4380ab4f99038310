// The start-up hosts that draw nothing and need not run before the first screen: loaded by the
// root layout after its first frame, so their code is read once the tab bar shows.
import React, { useEffect } from 'react';
import { ReminderSync } from '../../community/ui';
import { CpuQueueHost, IncomingFiles } from '../../documents/ui';
import { wrapGlobalHandler } from '../../foundation';
import { NotificationRouter } from './NotificationRouter';

export function LaterHosts() {
  // Runs after every host's own start effect: the wrap comes last.
  useEffect(() => {
    wrapGlobalHandler();
  }, []);

  return (
    <>
      <IncomingFiles />
      <NotificationRouter />
      <ReminderSync />
      <CpuQueueHost />
    </>
  );
}

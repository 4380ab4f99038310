// The coach tab as the app shows it: the coach's screen with speaking's practice card, which the
// coach cannot import itself since speaking sits above it.
import React from 'react';
import { CoachScreen as CoachTab } from '../../coach/ui';
import { coachPractice } from '../../speaking/ui';

export function CoachScreen() {
  return <CoachTab practice={coachPractice} />;
}

import React from 'react';
import { PlaceholderScreen } from '../shell/PlaceholderScreen';

export function TutorRoomScreen() {
  return <PlaceholderScreen name="TutorRoomScreen" title="课堂" params={["id"]} />;
}

import React from 'react';
import { PlaceholderScreen } from '../shell/PlaceholderScreen';

export function TutorProfileScreen() {
  return <PlaceholderScreen name="TutorProfileScreen" title="外教" params={["id"]} />;
}

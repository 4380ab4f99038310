import React from 'react';
import { PlaceholderScreen } from '../shell/PlaceholderScreen';

export function TutorHubScreen() {
  return <PlaceholderScreen name="TutorHubScreen" title="外教" params={[]} />;
}

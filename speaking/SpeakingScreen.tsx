import React from 'react';
import { PlaceholderScreen } from '../foundation/shell/PlaceholderScreen';

export function SpeakingScreen() {
  return <PlaceholderScreen name="SpeakingScreen" title="口语练习" params={["kind","id","slug","book"]} />;
}

import React from 'react';
import { PlaceholderScreen } from '../foundation/shell/PlaceholderScreen';

export function CampScreen() {
  return <PlaceholderScreen name="CampScreen" title="共读营" params={["id","day"]} />;
}

import React from 'react';
import { PlaceholderScreen } from '../foundation/shell/PlaceholderScreen';

export function VocabTestScreen() {
  return <PlaceholderScreen name="VocabTestScreen" title="词汇量测试" params={[]} />;
}

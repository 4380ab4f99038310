import React from 'react';
import { PlaceholderScreen } from '../foundation/shell/PlaceholderScreen';
import { OwnShelfStandIn } from './OwnShelfStandIn';
import { PianStoryGroups } from './PianShelves';
import { PianTodayCard } from './PianTodayCard';
import { PianWorks } from './PianWorks';
import { PictureBookSection } from './PictureBookSection';

export function ReadingHome() {
  return (
    <PlaceholderScreen name="ReadingHome" title="阅读" params={["tab","shelf"]}>
      <OwnShelfStandIn />
      <PianTodayCard />
      <PianStoryGroups />
      <PianWorks />
      <PictureBookSection />
    </PlaceholderScreen>
  );
}

/*
 * Shows a tutor room's site page, whose final path sitePagePath builds from the table entry and
 * the route's id.
 */
import { useLocalSearchParams } from 'expo-router';
import React from 'react';
import { SITE_PAGES, sitePagePath } from './sitePages';
import { SitePageScreen } from './SitePageScreen';

export function TutorRoomScreen() {
  const { id } = useLocalSearchParams();
  const page = SITE_PAGES.tutorRoom;
  return <SitePageScreen name="TutorRoomScreen" path={sitePagePath(page.path, id)} title={page.title} />;
}

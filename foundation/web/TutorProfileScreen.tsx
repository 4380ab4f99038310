/*
 * Shows one tutor's profile page from the site, handing the route's id to sitePagePath together
 * with the table's path.
 */
import { useLocalSearchParams } from 'expo-router';
import React from 'react';
import { SITE_PAGES, sitePagePath } from './sitePages';
import { SitePageScreen } from './SitePageScreen';

export function TutorProfileScreen() {
  const { id } = useLocalSearchParams();
  const page = SITE_PAGES.tutorProfile;
  return <SitePageScreen name="TutorProfileScreen" path={sitePagePath(page.path, id)} title={page.title} />;
}

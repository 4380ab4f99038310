/*
 * Shows one lesson's site page, passing the route's id through sitePagePath to get the path the
 * web view opens.
 */
import { useLocalSearchParams } from 'expo-router';
import React from 'react';
import { SITE_PAGES, sitePagePath } from './sitePages';
import { SitePageScreen } from './SitePageScreen';

export function LessonScreen() {
  const { id } = useLocalSearchParams();
  const page = SITE_PAGES.lesson;
  return <SitePageScreen name="LessonScreen" path={sitePagePath(page.path, id)} title={page.title} />;
}

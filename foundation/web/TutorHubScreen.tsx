/*
 * Shows the tutor hub's site page, with path and title from the table.
 */
import React from 'react';
import { SITE_PAGES } from './sitePages';
import { SitePageScreen } from './SitePageScreen';

export function TutorHubScreen() {
  const page = SITE_PAGES.tutor;
  return <SitePageScreen name="TutorHubScreen" path={page.path} title={page.title} />;
}

/*
 * Shows the classes site page, with path and title from the shared table.
 */
import React from 'react';
import { SITE_PAGES } from './sitePages';
import { SitePageScreen } from './SitePageScreen';

export function ClassesScreen() {
  const page = SITE_PAGES.classes;
  return <SitePageScreen name="ClassesScreen" path={page.path} title={page.title} />;
}

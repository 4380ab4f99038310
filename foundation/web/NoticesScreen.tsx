/*
 * Shows the notices site page, leaving loading and failure to the wrapped view.
 */
import React from 'react';
import { SITE_PAGES } from './sitePages';
import { SitePageScreen } from './SitePageScreen';

export function NoticesScreen() {
  const page = SITE_PAGES.notices;
  return <SitePageScreen name="NoticesScreen" path={page.path} title={page.title} />;
}

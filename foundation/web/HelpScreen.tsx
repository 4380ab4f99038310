/*
 * Shows the help site page at the table's fixed path and title.
 */
import React from 'react';
import { SITE_PAGES } from './sitePages';
import { SitePageScreen } from './SitePageScreen';

export function HelpScreen() {
  const page = SITE_PAGES.help;
  return <SitePageScreen name="HelpScreen" path={page.path} title={page.title} />;
}

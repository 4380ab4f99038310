/*
 * Shows the membership site page; the route takes no parameters, unlike the wall.
 */
import React from 'react';
import { SITE_PAGES } from './sitePages';
import { SitePageScreen } from './SitePageScreen';

export function MembershipScreen() {
  const page = SITE_PAGES.membership;
  return <SitePageScreen name="MembershipScreen" path={page.path} title={page.title} />;
}

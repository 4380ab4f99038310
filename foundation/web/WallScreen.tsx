/*
 * Shows one wall page of the site; sitePagePath encodes the route's id, so a blank in it still
 * opens.
 */
import { useLocalSearchParams } from 'expo-router';
import React from 'react';
import { SITE_PAGES, sitePagePath } from './sitePages';
import { SitePageScreen } from './SitePageScreen';

export function WallScreen() {
  const { id } = useLocalSearchParams();
  const page = SITE_PAGES.wall;
  return <SitePageScreen name="WallScreen" path={sitePagePath(page.path, id)} title={page.title} />;
}

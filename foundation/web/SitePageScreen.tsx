import React from 'react';
import { View } from 'react-native';
import { SiteWebView } from './SiteWebView';
import { siteStyles } from './SiteChrome';

/** A route that only shows one site page. */
export function SitePageScreen({ name, path, title }: { name: string; path: string; title: string }) {
  return (
    <View testID={`screen-${name}`} style={siteStyles.screen}>
      <SiteWebView path={path} title={title} />
    </View>
  );
}

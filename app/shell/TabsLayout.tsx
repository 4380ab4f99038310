/*
 * Draws the app's bottom tab bar from the list that `tabSpecs` builds, one `Tabs.Screen` per
 * entry. An entry with `shown` false still gets its screen, but `href: null` takes its button off
 * the bar. Today's snapshot feeds `reviewBadge`, and the result goes on the `words` tab alone.
 */
import React, { useMemo } from 'react';
import { Tabs } from 'expo-router/js-tabs';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useToday } from '../../notebook/ui';
import { catalogEnabled, colors } from '../../foundation';
import { tabBarIcon } from './tabIcon';
import { BADGE_RED, TAB_BAR_BG, reviewBadge, tabSpecs } from './tabs';

export function TabsLayout() {
  const insets = useSafeAreaInsets();
  const today = useToday();
  // The flag comes from an import, not from props or state, so the list is built once per mount.
  const specs = useMemo(() => tabSpecs(catalogEnabled), []);
  // With 3 reviews left the badge is 3; at 0 it is undefined and the tab draws none.
  const badge = reviewBadge(today.review.left);

  // Height and bottom padding grow by the same inset: with an inset of 34 the bar is 90 high and
  // 56 stay for the buttons.
  return (
    <Tabs
      initialRouteName="coach"
      screenOptions={{
        headerShown: false,
        tabBarActiveTintColor: colors.violetDeep,
        tabBarInactiveTintColor: colors.muted,
        tabBarStyle: {
          backgroundColor: TAB_BAR_BG,
          borderTopColor: colors.line,
          borderTopWidth: 1,
          paddingBottom: insets.bottom,
          height: 56 + insets.bottom,
        },
      }}
    >
      {specs.map((tab) => (
        <Tabs.Screen
          key={tab.name}
          name={tab.name}
          options={{
            title: tab.title,
            href: tab.shown ? undefined : null,
            tabBarButtonTestID: `tab-${tab.name}`,
            tabBarIcon: tabBarIcon(tab.icon),
            ...(tab.name === 'words'
              ? {
                  tabBarBadge: badge,
                  // small and off to the icon's upper right, so the icon stays readable under it
                  tabBarBadgeStyle: {
                    backgroundColor: BADGE_RED,
                    color: colors.white,
                    end: -14,
                    top: -6,
                    minWidth: 16,
                    height: 16,
                    borderRadius: 8,
                    fontSize: 10,
                    lineHeight: 16,
                  },
                }
              : null),
          }}
        />
      ))}
    </Tabs>
  );
}

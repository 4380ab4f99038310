/*
 * Draws the bottom tab bar from a list of tab specs, with the count of reviews left today turned
 * into a badge on the words tab alone.
 */
import React, { useMemo } from 'react';
import { Tabs } from 'expo-router/js-tabs';
import { View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useToday } from '../../notebook';
import { catalogEnabled, colors } from '../settings';
import { BADGE_RED, TAB_BAR_BG, reviewBadge, tabSpecs } from './tabs';

function TempIcon({ color }: { color: import("react-native").ColorValue }) {
  return <View style={{ width: 22, height: 22, borderRadius: 6, borderWidth: 2, borderColor: color }} />;
}

export function TabsLayout() {
  const insets = useSafeAreaInsets();
  const today = useToday();
  // The empty dependency list is enough because catalogEnabled is fixed when the bundle loads.
  const specs = useMemo(() => tabSpecs(catalogEnabled), []);
  const badge = reviewBadge(today.review.left);

  // Height and bottom padding grow by the same inset: an inset of 34 gives a bar of 90 with 56
  // above the padding. A tab that is not shown gets href null, which removes its button while its
  // route stays declared.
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
            tabBarIcon: ({ color }) => <TempIcon color={color} />,
            ...(tab.name === 'words'
              ? { tabBarBadge: badge, tabBarBadgeStyle: { backgroundColor: BADGE_RED, color: colors.white } }
              : null),
          }}
        />
      ))}
    </Tabs>
  );
}

import React from 'react';
import { Stack } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { settleAccountKeys, watchAppPing } from '../../account';
import { installTextDecoder } from '../../documents';
import { colors, setForegroundRule, wrapGlobalHandler } from '../../foundation';
import { ConsentGate, ErrorGuard } from '../../foundation/ui';
import { GestureRoot } from './GestureRoot';
import { registerStartupHandlers } from './startupHandlers';
import { SpeechGateToast } from './SpeechGateToast';
import { useAfterFirstFrame } from './useAfterFirstFrame';

// Before anything is drawn, for the life of the process.
installTextDecoder();
setForegroundRule();
registerStartupHandlers();
// A switch or sign-in killed half-way is put right before a screen reads the account's records.
void settleAccountKeys();

export const unstable_settings = { initialRouteName: '(tabs)' };

const loadLaterHosts = () => import('./LaterHosts').then((m) => m.LaterHosts);

export function RootLayout() {
  // The hosts wrap the global handler after their own start; without them it is wrapped here.
  const LaterHosts = useAfterFirstFrame(loadLaterHosts, wrapGlobalHandler);

  return (
    <GestureRoot>
      <SafeAreaProvider>
        <StatusBar style="dark" />
        {LaterHosts ? <LaterHosts /> : null}
        <ErrorGuard>
          <Stack screenOptions={{ headerShown: false, contentStyle: { backgroundColor: colors.bg } }}>
            <Stack.Screen name="(tabs)" />
          </Stack>
        </ErrorGuard>
        <SpeechGateToast />
        <ConsentGate onConsented={watchAppPing} />
      </SafeAreaProvider>
    </GestureRoot>
  );
}

import React, { useEffect } from 'react';
import { Stack } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { settleAccountKeys, watchAppPing } from '../../account';
import { ReminderSync } from '../../community/ui';
import { installTextDecoder } from '../../documents';
import { CpuQueueHost, IncomingFiles } from '../../documents/ui';
import { colors, setForegroundRule, wrapGlobalHandler } from '../../foundation';
import { ConsentGate, ErrorGuard } from '../../foundation/ui';
import { GestureRoot } from './GestureRoot';
import { NotificationRouter } from './NotificationRouter';
import { SpeechGateToast } from './SpeechGateToast';

// Before anything is drawn, for the life of the process.
installTextDecoder();
setForegroundRule();
// A switch or sign-in killed half-way is put right before a screen reads the account's records.
void settleAccountKeys();

export const unstable_settings = { initialRouteName: '(tabs)' };

export function RootLayout() {
  // Runs after every host's own start effect: the wrap comes last.
  useEffect(() => {
    wrapGlobalHandler();
  }, []);

  return (
    <GestureRoot>
      <SafeAreaProvider>
        <StatusBar style="dark" />
        <IncomingFiles />
        <NotificationRouter />
        <ReminderSync />
        <CpuQueueHost />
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

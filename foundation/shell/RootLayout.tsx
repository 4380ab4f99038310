import React, { useEffect } from 'react';
import { Stack } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { settleAccountKeys } from '../../account';
import { ReminderSync } from '../../community/ui';
import { installTextDecoder } from '../../documents';
import { CpuQueueHost, IncomingFiles } from '../../documents/ui';
import { ConsentGate } from '../consent/ConsentGate';
import { ErrorGuard } from '../errors/ErrorGuard';
import { wrapGlobalHandler } from '../errors/globalHandler';
import { setForegroundRule } from '../links/foregroundRule';
import { NotificationRouter } from '../links/NotificationRouter';
import { SpeechGateToast } from '../prompts/SpeechGateToast';
import { colors } from '../settings';
import { GestureRoot } from './GestureRoot';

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
        <ConsentGate />
      </SafeAreaProvider>
    </GestureRoot>
  );
}

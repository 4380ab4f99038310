// The app's one haptic tap. Callers fire and forget: it never rejects and never logs.
type HapticsModule = typeof import('expo-haptics');

let haptics: HapticsModule | null = null;

export async function hapticTap(): Promise<void> {
  try {
    if (!haptics) haptics = require('expo-haptics') as HapticsModule;
    await haptics.impactAsync(haptics.ImpactFeedbackStyle.Light);
  } catch {
    // No haptics on this device, or the platform refused: nothing to tell anyone.
  }
}

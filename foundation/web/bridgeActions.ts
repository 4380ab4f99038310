// What the app does for a page's validated request. Every failure stays here.
import * as Linking from 'expo-linking';
import { Share } from 'react-native';
import { type BridgeMessage, WECHAT_URL, shareMessage } from './bridgeRules';

export async function runBridgeMessage(msg: BridgeMessage): Promise<void> {
  try {
    if (msg.kind === 'openWeChat') await Linking.openURL(WECHAT_URL);
    else if (msg.kind === 'openExternal') await Linking.openURL(msg.url);
    else await Share.share({ title: msg.title || undefined, message: shareMessage(msg) });
  } catch {
    // a missing app, a refused link or a cancelled share: nothing to report
  }
}

/** The system browser for an address outside the site. */
export async function openInBrowser(url: string): Promise<void> {
  try {
    await Linking.openURL(url);
  } catch {
    // nothing to report
  }
}

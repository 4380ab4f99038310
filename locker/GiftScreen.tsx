// A friend's gift link: who sends which book, whether copies are left, a preview of the first
// chapter, and the one action that takes the gift and downloads the copy onto the phone.
import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { RefreshControl, ScrollView, Text, View } from 'react-native';
import { useFocusEffect, useLocalSearchParams, useRouter } from 'expo-router';
import { createAudioPlayer } from 'expo-audio';
import { loadSession, route } from '../foundation';
import { BackLink, useLatestOnly, useLiveGuard } from '../foundation/ui';
import { GiftCard, GiftPreviewCard } from './giftScreenParts';
import { styles } from './giftScreenStyles';
import { useGiftClips } from './useGiftClips';
import { useGiftPeek } from './useGiftPeek';
import { useGiftRedeem } from './useGiftRedeem';

/**
 * Shows one gift link and takes it, joining three hooks around the token from the route. The peek
 * hook supplies the gift's details and preview, the redeem hook drives taking and downloading, and
 * the clips hook plays preview audio on the player created here. The screen owns what they share:
 * the mount guard, the player and the abort ref, which its unmount cleanup uses to cancel running
 * work. Whether the reader is signed in is read again on each focus, so coming back from the login
 * screen updates the card.
 */
export function GiftScreen() {
  const router = useRouter();
  const params = useLocalSearchParams<{ token?: string | string[] }>();
  // A route parameter can arrive as an array or be absent; both become the empty string, so the
  // hooks below get a string in each case.
  const token = typeof params.token === 'string' ? params.token : '';

  // Null means the session hasn't been read yet, which the card can tell apart from a known
  // signed-out reader.
  const [signedIn, setSignedIn] = useState<boolean | null>(null);
  const abort = useRef<AbortController | null>(null);
  const mounted = useLiveGuard();
  // Preview clips play on their own player, outside the app's audio focus.
  const player = useMemo(() => createAudioPlayer(null), []);

  useEffect(() => {
    return () => {
      abort.current?.abort();
      try {
        player.remove();
      } catch {
        // already gone
      }
    };
  }, [player]);

  const gift = useGiftPeek(token, mounted);
  const { peek, peekError, loading, refreshing, preview, load } = gift;

  const sessionReads = useLatestOnly();
  useFocusEffect(
    useCallback(() => {
      // Each focus takes a new ticket and leaving drops it, so a slow session read from an earlier
      // visit can't overwrite the newer result.
      const focused = sessionReads.take();
      void loadSession().then((s) => {
        if (focused()) setSignedIn(!!s.userId);
      });
      return () => {
        sessionReads.drop();
      };
    }, []),
  );

  const redeem = useGiftRedeem(token, {
    mounted,
    abort,
    peekRef: gift.peekRef,
    onTaken: gift.takeOne,
    // The redeem step can find that a login is needed after the focus read said otherwise; this
    // brings the card in line without waiting for another focus.
    onNeedLogin: () => setSignedIn(false),
  });
  const { phase, materialId, owned } = redeem;
  const clips = useGiftClips(token, player, mounted);

  // When the screen was opened straight from a link there may be no history to go back to, so the
  // root route replaces it.
  const goBack = () => (router.canGoBack() ? router.back() : router.replace(route('/')));
  const startReading = () => {
    // Replaces rather than pushes, so going back from the book doesn't return to the gift. With no
    // material id yet, the reader lands on the library shelf instead.
    if (materialId) router.replace(route('/material/[id]', { id: materialId }));
    else router.replace(route('/import', { tab: 'library', shelf: 'mine' }));
  };

  // Being done hides the preview even if the peek still reports the gift as open.
  const showPreview = !loading && peek?.state === 'ok' && !peekError && preview && phase !== 'done';

  return (
    <ScrollView
      style={styles.screen}
      contentContainerStyle={styles.body}
      refreshControl={<RefreshControl refreshing={refreshing} onRefresh={() => void load(true)} />}
      testID="screen-GiftScreen"
    >
      <BackLink label="返回" onPress={goBack} />
      <View>
        <Text style={styles.eyebrow}>礼物</Text>
        <Text style={styles.heading}>收到一份赠送</Text>
      </View>
      <GiftCard
        loading={loading}
        peek={peek}
        peekError={peekError}
        actionError={redeem.actionError}
        onReload={() => void load(true)}
        phase={phase}
        owned={owned}
        percent={redeem.percent}
        signedIn={signedIn}
        onTake={() => void redeem.take()}
        onRetryDownload={() => void redeem.retryDownload()}
        onCancelDownload={redeem.cancelDownload}
        onRead={startReading}
        onLocker={() => router.push(route('/locker'))}
        onLogin={() => router.push(route('/login', { next: `/gift/${token}` }))}
      />
      {showPreview && preview ? <GiftPreviewCard preview={preview} silentLine={clips.silentLine} onHear={(i, t) => void clips.hear(i, t)} /> : null}
    </ScrollView>
  );
}

// Reading friends: the friends with their unread messages and the weekly board, requests and
// invitations, and the own nickname and privacy settings. Everything shown comes from one
// dashboard of the service; every change is one action followed by a fresh dashboard.
import React, { useState } from 'react';
import { ActivityIndicator, KeyboardAvoidingView, RefreshControl, ScrollView, Share, Text, View } from 'react-native';
import { useRouter } from 'expo-router';
import { KEYBOARD_BEHAVIOR, askAlert, route, tone } from '../foundation';
import { BackLink, Btn, LoginPrompt, ScreenHeader, useAppConfig } from '../foundation/ui';
import { AddTab, FriendsTab, MeTab, TabButton } from './friendsScreenParts';
import { styles } from './friendsScreenStyles';
import { inviteUrl } from './social/socialClient';
import type { SocialFriend } from './social/socialRules';
import { useFriendsDashboard } from './useFriendsDashboard';

type Tab = 'friends' | 'add' | 'me';

/**
 * The switch is checked here, in a component of its own, so that with the feature closed
 * OpenFriends is not mounted and its dashboard hook does not run. Returning early above that hook
 * inside one component would break React's rule that hooks run in the same order on each render.
 */
export function FriendsScreen() {
  const config = useAppConfig();
  const router = useRouter();
  // A page opened straight from a link may have no history. Going back then replaces it with the
  // home route, so the user is not stuck and this page does not stay behind home.
  const goBack = () => (router.canGoBack() ? router.back() : router.replace(route('/')));
  // Only an explicit false closes the page; a config without the field leaves it open.
  if (config.socialInApp === false) {
    return (
      <View style={styles.screen} testID="screen-FriendsScreen">
        <View style={styles.body}>
          <BackLink label="返回" onPress={goBack} />
        </View>
        <View style={styles.closed}>
          <Text style={styles.closedText}>读友暂时没有开放。</Text>
        </View>
      </View>
    );
  }
  return <OpenFriends goBack={goBack} />;
}

/**
 * The drafts for code, request note and both phone numbers live here rather than in the tabs,
 * because a tab is unmounted when another is chosen. A half-typed code is therefore still there
 * after a look at the friends tab.
 */
function OpenFriends({ goBack }: { goBack: () => void }) {
  const router = useRouter();
  const friendsState = useFriendsDashboard();
  const { signedIn, expired, dashboard, loadError, note, setNote, refreshing, busy, nickname, setNickname, pending } = friendsState;
  const { reload, pull, runAction, confirmAge, dismissAge } = friendsState;
  const [tab, setTab] = useState<Tab>('friends');
  const [code, setCode] = useState('');
  const [requestNote, setRequestNote] = useState('');
  const [lookupPhone, setLookupPhone] = useState('');
  const [myPhone, setMyPhone] = useState('');

  // Does nothing until a dashboard with a string token is there, so an invitation without a usable
  // link cannot be shared.
  const shareInvite = async () => {
    const token = dashboard?.invite.token;
    if (typeof token !== 'string') return;
    try {
      await Share.share({ message: `来沃蕾拉和我一起读英文书，加我做读友：${inviteUrl(token)}` });
    } catch {
      // a cancelled or failed share changes nothing
    }
  };

  // The label travels with the id so that the chat can show a name in its header before its own
  // request for the friend has answered.
  const openChat = (friend: SocialFriend) => {
    router.push(route('/friend/[id]', { id: friend.id, label: friend.label }));
  };

  // Nothing is sent unless the dialog is accepted. The block flag is false here: this removes the
  // friend without blocking, which the chat menu offers as a separate choice.
  const askRemove = async (friend: SocialFriend) => {
    const yes = await askAlert({
      title: '删除读友',
      message: `删除「${friend.label}」？对方不会收到通知。`,
      cancel: '取消',
      accept: '删除',
    });
    if (yes) await runAction('unfriend', { friend: friend.id, block: false });
  };

  // Until the first dashboard arrives the lists are empty and the count is zero, so the code below
  // needs no null checks for them.
  const friends = dashboard?.friends ?? [];
  const requests = dashboard?.requests ?? [];
  const unread = dashboard?.unread ?? 0;

  // The blocks are separate conditions, not one chain. signedIn can also be undecided: only false
  // brings the login prompt, so the spinner already turns while the session is being looked up,
  // and it stops once a dashboard or an error exists. An error card does not hide a dashboard that
  // is still held. The note is drawn inside the dashboard part, so a message set without a
  // dashboard stays invisible.
  return (
    <KeyboardAvoidingView style={styles.screen} behavior={KEYBOARD_BEHAVIOR}>
      <ScrollView
        style={styles.screen}
        contentContainerStyle={styles.body}
        keyboardShouldPersistTaps="handled"
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={() => void pull()} />}
        testID="screen-FriendsScreen"
      >
        <BackLink label="返回" onPress={goBack} />
        <ScreenHeader eyebrow="读友" title="一起读，互相督促" subtitle="只有互相同意的读友才能聊天，看不到你读了什么书。" />

        {signedIn === false ? (
          <LoginPrompt message={expired ? '登录已过期，请重新登录，再使用读友。' : '登录之后才能添加读友。'} />
        ) : null}
        {signedIn !== false && !dashboard && !loadError ? <ActivityIndicator color={tone.violet} style={styles.spinner} /> : null}
        {loadError ? (
          <View style={styles.card}>
            <Text style={styles.text}>{loadError}</Text>
            <Btn label="重试" kind="ghost" onPress={() => void reload()} />
          </View>
        ) : null}
        {pending ? (
          <View style={styles.card} testID="friends-age-card">
            <Text style={styles.cardTitle}>先确认一下</Text>
            <Text style={styles.text}>我已年满 14 周岁（或监护人同意），并会遵守社区规则：不骚扰、不发广告和联系方式、友善交流。</Text>
            <Btn label="我确认并继续" full disabled={busy} onPress={() => void confirmAge()} />
            <Btn label="先不了" kind="ghost" full onPress={dismissAge} />
          </View>
        ) : null}

        {dashboard ? (
          <>
            <View style={styles.tabs}>
              <TabButton label={unread !== 0 ? `读友 · ${unread}` : '读友'} on={tab === 'friends'} onPress={() => setTab('friends')} />
              <TabButton label={requests.length ? `添加 · ${requests.length}` : '添加'} on={tab === 'add'} onPress={() => setTab('add')} />
              <TabButton label="我的" on={tab === 'me'} onPress={() => setTab('me')} />
            </View>
            {note ? (
              <Text style={styles.note} accessibilityLiveRegion="polite">
                {note}
              </Text>
            ) : null}

            {tab === 'friends' ? (
              <FriendsTab dashboard={dashboard} friends={friends} onOpen={openChat} onRemove={askRemove} onShare={shareInvite} />
            ) : null}

            {tab === 'add' ? (
              <AddTab
                dashboard={dashboard}
                busy={busy}
                runAction={runAction}
                shareInvite={shareInvite}
                setNote={setNote}
                code={code}
                setCode={setCode}
                requestNote={requestNote}
                setRequestNote={setRequestNote}
                lookupPhone={lookupPhone}
                setLookupPhone={setLookupPhone}
              />
            ) : null}

            {tab === 'me' ? (
              <MeTab
                dashboard={dashboard}
                busy={busy}
                nickname={nickname}
                setNickname={setNickname}
                myPhone={myPhone}
                setMyPhone={setMyPhone}
                runAction={runAction}
                onNickSaved={() => setNote('昵称已保存。')}
              />
            ) : null}
          </>
        ) : null}
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

// The friends screen's parts: the tab buttons and the three tabs (friends with the weekly board,
// adding friends, the own settings).
import React from 'react';
import { Pressable, Switch, Text, View } from 'react-native';
import { Btn, TextField } from '../foundation/ui';
import { styles } from './friendsScreenStyles';
import {
  type SocialDashboard,
  type SocialFriend,
  avatarLetter,
  looksLikeCnPhone,
  messagePreview,
  nicknameOk,
  requestResultText,
  tokenFromInput,
  unreadBadge,
  weekFigure,
  whenText,
} from './social/socialRules';
import type { RunAction } from './useFriendsDashboard';

/**
 * Holds no state: `on` sets both the highlighted style and the selected state that screen readers
 * announce, so the two cannot disagree.
 */
export function TabButton({ label, on, onPress }: { label: string; on: boolean; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="tab"
      accessibilityState={{ selected: on }}
      onPress={onPress}
      style={[styles.tab, on && styles.tabOn]}
    >
      <Text style={[styles.tabText, on && styles.tabTextOn]}>{label}</Text>
    </Pressable>
  );
}

/**
 * Shows either an invitation card, when there are no friends, or the list with its long-press
 * hint; the weekly board below depends on its own rows and can appear with both. Everything comes
 * in through props, and taps go straight to the callbacks.
 */
export function FriendsTab({
  dashboard,
  friends,
  onOpen,
  onRemove,
  onShare,
}: {
  /**
   * Only the board is read from it here. The list comes from `friends`, which is drawn in the
   * order given.
   */
  dashboard: SocialDashboard;
  friends: SocialFriend[];
  onOpen: (f: SocialFriend) => void;
  /**
   * Called directly on a long press. This component asks for no confirmation, so any question to
   * the user has to come from the callback.
   */
  onRemove: (f: SocialFriend) => void;
  /**
   * Used only by the button of the empty state; once there is a friend, this tab offers no
   * invitation.
   */
  onShare: () => void;
}) {
  // The board needs at least two rows and shows the first eight. Rank is the position plus one, so
  // the rows must arrive already sorted: ten rows show ranks 1 to 8, a single row shows no board.
  // The figure takes `sec` and turns to `weekSec` only when `sec` is null or undefined, so a `sec`
  // of 0 is kept. The index in the key keeps keys distinct even if a user id repeats.
  const rows = dashboard.board.rows;
  // A friend without a last message gets the greeting prompt and no time. The last text is passed
  // to messagePreview both as the body and as the meta title, so either field yields the same
  // text. The badge needs a number other than 0, so a missing count shows none.
  return (
    <>
      {friends.length === 0 ? (
        <View style={styles.card}>
          <Text style={styles.cardTitle}>还没有读友</Text>
          <Text style={styles.text}>把邀请链接发给朋友，对方点开同意后就是读友了。</Text>
          <Btn label="发邀请给朋友" full onPress={onShare} />
        </View>
      ) : (
        <View style={styles.card}>
          {friends.map((f) => (
            <Pressable
              key={f.id}
              accessibilityRole="button"
              testID={`friend-row-${f.id}`}
              onPress={() => onOpen(f)}
              onLongPress={() => onRemove(f)}
              style={styles.friendRow}
            >
              <View style={styles.avatar}>
                <Text style={styles.avatarText}>{avatarLetter(f.label)}</Text>
              </View>
              <View style={styles.grow}>
                <Text style={styles.rowLabel} numberOfLines={1}>
                  {f.muted ? `${f.label}  🔕` : f.label}
                </Text>
                <Text style={styles.small} numberOfLines={1}>
                  {f.last
                    ? `${f.last.mine ? '我：' : ''}${messagePreview({ kind: f.last.kind, body: f.last.text, meta: { title: f.last.text } })}`
                    : '还没聊过，打个招呼吧'}
                </Text>
              </View>
              <View style={styles.rowEnd}>
                {f.last ? <Text style={styles.time}>{whenText(f.last.at)}</Text> : null}
                {typeof f.unread === 'number' && f.unread !== 0 ? (
                  <View style={styles.badge}>
                    <Text style={styles.badgeText}>{unreadBadge(f.unread)}</Text>
                  </View>
                ) : null}
              </View>
            </Pressable>
          ))}
        </View>
      )}
      {friends.length > 0 ? <Text style={styles.hint}>长按读友可以删除。</Text> : null}
      {rows.length > 1 ? (
        <View style={styles.card}>
          <Text style={styles.cardTitle}>本周阅读榜</Text>
          {rows.slice(0, 8).map((row, i) => (
            <View key={`${row.userId}-${i}`} style={styles.boardRow}>
              <Text style={styles.rank}>{i + 1}</Text>
              <Text style={[styles.rowLabel, styles.grow]} numberOfLines={1}>
                {row.label}
              </Text>
              <Text style={styles.small}>{weekFigure(row.sec ?? row.weekSec)}</Text>
            </View>
          ))}
        </View>
      ) : null}
    </>
  );
}

/**
 * `text` is an optional second line, left out when empty. `value` is the state to show, and
 * `onChange` receives the state the user asked for.
 */
type ToggleProps = { title: string; text?: string; value: boolean; onChange: (v: boolean) => void; disabled?: boolean };

// a switch is held while its change is with the service
function ToggleRow({ title, text, value, onChange, disabled }: ToggleProps) {
  // The switch is controlled: it keeps no state of its own and follows `value`, so a change lasts
  // only once the parent passes the new value. The title is also the accessibility label because
  // the visible text is a separate element, and `!!` turns an absent `disabled` into false.
  return (
    <View style={styles.toggleRow}>
      <View style={styles.grow}>
        <Text style={styles.rowLabel}>{title}</Text>
        {text ? <Text style={styles.small}>{text}</Text> : null}
      </View>
      <Switch value={value} onValueChange={onChange} disabled={disabled} accessibilityLabel={title} accessibilityState={{ disabled: !!disabled }} />
    </View>
  );
}

/**
 * Compares drafts held by the parent with the stored values in the dashboard and sends each change
 * as its own action. A settings request carries only the field that changed, so one switch does
 * not overwrite another. The switches show the dashboard's values, not a local guess, and
 * therefore move when the dashboard does.
 */
export function MeTab({
  dashboard,
  busy,
  nickname,
  setNickname,
  myPhone,
  setMyPhone,
  runAction,
  onNickSaved,
}: {
  dashboard: SocialDashboard;
  /**
   * Disables the save button, the privacy switches and the phone button; the text fields stay
   * editable.
   */
  busy: boolean;
  /**
   * The draft as typed, spaces included; it is trimmed below for comparing and sending.
   */
  nickname: string;
  setNickname: (v: string) => void;
  /**
   * Draft of the user's own number. It is emptied in the callback given to runAction, not at the
   * tap, so the number stays in the field while the request runs.
   */
  myPhone: string;
  setMyPhone: (v: string) => void;
  runAction: RunAction;
  /**
   * Handed to runAction as the callback of the nickname save only; the switches pass no callback.
   */
  onNickSaved: () => void;
}) {
  // A missing nickname becomes an empty string, which makes the comparison with the draft work and
  // adds the "not set yet" sentence to the card.
  const current = dashboard.me.nickname ?? '';
  // The two sharing switches compare with `=== true`, so a missing setting is shown as off.
  const settings = dashboard.settings;
  // With nobody blocked the whole card is left out. Unblocking sends the entry's id under the name
  // `friend`.
  const blocked = dashboard.blocked;
  // With "abc" stored, a draft of " abc " trims to the same name and the save button stays
  // disabled, so no rename is sent for added spaces.
  const trimmed = nickname.trim();
  // The phone setting appears only when `handleKind` is "phone", and its two directions differ.
  // Turning it off needs no input, so a switch fixed at on sends a null handle whatever value it
  // reports. Turning it on needs the number, so a field and a button take the switch's place.
  return (
    <>
      <View style={styles.card}>
        <Text style={styles.cardTitle}>我的昵称</Text>
        <Text style={styles.text}>{`读友看到的名字。${current ? '' : '还没设置。'}改名后一段时间内不能再改。`}</Text>
        <TextField
          testID="friends-nickname"
          value={nickname}
          onChangeText={setNickname}
          placeholder="1–12 个字"
          maxLength={12}
        />
        <Btn
          label="保存昵称"
          full
          disabled={busy || !nicknameOk(nickname) || trimmed === current}
          onPress={() => void runAction('settings', { nickname: trimmed }, onNickSaved)}
        />
        <Text style={styles.small}>{`我已连续读书 ${dashboard.me.streak} 天`}</Text>
      </View>
      <View style={styles.card}>
        <Text style={styles.cardTitle}>隐私</Text>
        <ToggleRow
          disabled={busy}
          title="出现在读友的周榜里"
          value={settings.showOnBoard === true}
          onChange={(v) => void runAction('settings', { showOnBoard: v })}
        />
        <ToggleRow
          disabled={busy}
          title="让读友看到我的阅读动态"
          value={settings.shareActivity === true}
          onChange={(v) => void runAction('settings', { shareActivity: v })}
        />
        {dashboard.handleKind === 'phone' ? (
          settings.findable ? (
            <ToggleRow title="允许被手机号找到" value disabled={busy} onChange={() => void runAction('settings', { handle: null })} />
          ) : (
            <View style={styles.findable}>
              <Text style={styles.rowLabel}>允许被手机号找到</Text>
              <Text style={styles.small}>输入你自己的手机号。服务器只存加密后的指纹，别人看不到号码。</Text>
              <TextField
                testID="friends-my-phone"
                value={myPhone}
                onChangeText={setMyPhone}
                placeholder="我的手机号"
                keyboardType="phone-pad"
                maxLength={16}
              />
              <Btn
                label="允许被找到"
                full
                disabled={busy || !looksLikeCnPhone(myPhone)}
                onPress={() => void runAction('settings', { handle: myPhone.trim() }, () => setMyPhone(''))}
              />
            </View>
          )
        ) : null}
      </View>
      {blocked.length ? (
        <View style={styles.card}>
          <Text style={styles.cardTitle}>已拉黑</Text>
          {blocked.map((b) => (
            <View key={b.id} style={styles.boardRow}>
              <Text style={[styles.rowLabel, styles.grow]} numberOfLines={1}>
                {b.label}
              </Text>
              <Btn label="解除" size="s" kind="ghost" onPress={() => void runAction('unblock', { friend: b.id })} />
            </View>
          ))}
        </View>
      ) : null}
    </>
  );
}

/**
 * AddTab keeps no state itself: each draft comes as a value with its setter, and the parent owns
 * it.
 */
type AddTabProps = {
  dashboard: SocialDashboard;
  busy: boolean;
  runAction: RunAction;
  shareInvite: () => Promise<void>;
  /**
   * Receives the sentence to show the user after an invitation is redeemed or a number is looked
   * up.
   */
  setNote: (note: string) => void;
  /**
   * The raw pasted text, a link or a bare code. tokenFromInput extracts the token both for
   * enabling the button and for the request, so the two agree.
   */
  code: string;
  setCode: (v: string) => void;
  /**
   * One note serves both requests: it is typed in the invitation card and sent, trimmed, with the
   * redeem and the phone lookup alike.
   */
  requestNote: string;
  setRequestNote: (v: string) => void;
  /**
   * Checked as typed by looksLikeCnPhone, then trimmed for sending.
   */
  lookupPhone: string;
  setLookupPhone: (v: string) => void;
};

/** Requests to answer, the own invitation, an invitation received and the search by phone number. */
export function AddTab({
  dashboard,
  busy,
  runAction,
  shareInvite,
  setNote,
  code,
  setCode,
  requestNote,
  setRequestNote,
  lookupPhone,
  setLookupPhone,
}: AddTabProps) {
  // Both answers use the same action and differ only in `accept`; the requester is identified by
  // `from`, which is also the row key.
  const requests = dashboard.requests;
  return (
    <>
    {requests.length ? (
      <View style={styles.card}>
        <Text style={styles.cardTitle}>想加你的人</Text>
        {requests.map((r) => (
          <View key={r.from} style={styles.requestRow}>
            <View style={styles.grow}>
              <Text style={styles.rowLabel} numberOfLines={1}>
                {r.label}
              </Text>
              {r.note ? <Text style={styles.small}>{`“${r.note}”`}</Text> : null}
            </View>
            <Btn
              label="同意"
              size="s"
              disabled={busy}
              onPress={() => void runAction('respond_request', { friend: r.from, accept: true })}
            />
            <Btn
              label="忽略"
              size="s"
              kind="ghost"
              disabled={busy}
              onPress={() => void runAction('respond_request', { friend: r.from, accept: false })}
            />
          </View>
        ))}
      </View>
    ) : null}
    <View style={styles.card}>
      <Text style={styles.cardTitle}>邀请朋友</Text>
      <Text style={styles.text}>发出你的邀请链接。对方点开并同意后，你这边会收到申请。</Text>
      <Btn label="发邀请给朋友" full onPress={() => void shareInvite()} />
    </View>
    <View style={styles.card}>
      <Text style={styles.cardTitle}>我收到了邀请</Text>
      <TextField
        testID="friends-code"
        value={code}
        onChangeText={setCode}
        placeholder="粘贴邀请链接或邀请码"
        autoCapitalize="none"
        autoCorrect={false}
      />
      <TextField
        testID="friends-request-note"
        value={requestNote}
        onChangeText={setRequestNote}
        placeholder="留一句话（可不填）"
        maxLength={60}
      />
      <Btn
        label="发出申请"
        full
        testID="friends-redeem"
        disabled={busy || tokenFromInput(code) === ''}
        onPress={() =>
          void runAction('redeem', { token: tokenFromInput(code), note: requestNote.trim() }, (data) => {
            // `result` is checked before use: anything but a string counts as "sent", so
            // requestResultText gets a string in each case.
            setNote(requestResultText(typeof data.result === 'string' ? data.result : 'sent'));
            // The fields are cleared inside the callback, so the pasted invitation and the note
            // are still there while the request is under way.
            setCode('');
            setRequestNote('');
          })
        }
      />
    </View>
    {dashboard.handleKind === 'phone' ? (
      <View style={styles.card}>
        <Text style={styles.cardTitle}>用手机号找</Text>
        <Text style={styles.text}>对方需要在“我的”里打开“允许被手机号找到”。</Text>
        <TextField
          testID="friends-lookup"
          value={lookupPhone}
          onChangeText={setLookupPhone}
          placeholder="对方的手机号"
          keyboardType="phone-pad"
          maxLength={16}
        />
        <Btn
          label="发出申请"
          full
          testID="friends-lookup-send"
          disabled={busy || !looksLikeCnPhone(lookupPhone)}
          onPress={() =>
            void runAction('lookup', { handle: lookupPhone.trim(), note: requestNote.trim() }, () => {
              // The callback ignores the response and the sentence is conditional, so the screen
              // does not tell whether the number belongs to someone who can be found.
              setNote('如果这个号码的主人允许被找到，申请已经发给 TA 了。');
              setLookupPhone('');
            })
          }
        />
      </View>
    ) : null}
    </>
  );
}

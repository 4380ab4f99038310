// Questions, notes and the form for a new post on a camp day. Every name and text here is
// someone's own words: drawn as plain text, never as markup or links.
import React, { useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { hapticTap, tone } from '../../foundation';
import { Btn, useSending } from '../../foundation/ui';
import { campDayAction } from './campClient';
import { BODY_MAX, type CampNote, type CampQuestion, SENTENCE_MAX, campErrorText, canSend, whenText } from './campRules';

export function Question({ q }: { q: CampQuestion }) {
  const answers = Array.isArray(q.answers) ? q.answers : [];
  return (
    <View style={styles.block}>
      {!!q.sentence && <Text style={styles.quote}>{q.sentence}</Text>}
      <Text style={styles.body}>
        <Text style={styles.name}>{q.who}：</Text>
        {q.body}
      </Text>
      {answers.length === 0 ? (
        <Text style={styles.waiting}>等领读人回答…</Text>
      ) : (
        answers.map((a) => (
          <Text key={a.id} style={styles.answer}>
            <Text style={styles.name}>{a.tutorName}：</Text>
            {a.body}
          </Text>
        ))
      )}
    </View>
  );
}

export function Note({ p, campId, day }: { p: CampNote; campId: string; day: number }) {
  const [reported, setReported] = useState(false);
  // one report at a time; its answer lands only on a note still shown
  const sending = useSending<'report'>();
  const report = async () => {
    const res = await sending.send('report', () => campDayAction(campId, day, { action: 'report', postId: p.id }));
    if (res && (res.ok || res.error === 'already_reported')) setReported(true);
  };
  return (
    <View style={[styles.block, p.hidden && styles.faded]} testID={`camp-note-${p.id}`}>
      <View style={styles.noteHead}>
        <Text style={styles.name}>{p.who}</Text>
        <Text style={styles.time}>{whenText(p.at)}</Text>
      </View>
      {!!p.sentence && <Text style={styles.quote}>{p.sentence}</Text>}
      <Text style={styles.body}>{p.body}</Text>
      {!p.mine &&
        (reported ? (
          <Text style={styles.reported} accessibilityState={{ disabled: true }}>
            已举报
          </Text>
        ) : (
          <Pressable
            accessibilityRole="button"
            accessibilityState={{ disabled: sending.busy('report') }}
            disabled={sending.busy('report')}
            hitSlop={6}
            onPress={() => void report()}
            style={styles.reportLink}
          >
            <Text style={styles.report}>举报</Text>
          </Pressable>
        ))}
    </View>
  );
}

type Kind = 'note' | 'question';

const AGE_TEXT =
  '第一次在营里发言前请确认：我已满 14 周岁，或已取得监护人同意；我会遵守社区规范，不发广告、链接和个人联系方式。';

export function Composer({ campId, day, onPosted }: { campId: string; day: number; onPosted: () => void }) {
  const [kind, setKind] = useState<Kind>('note');
  const [sentence, setSentence] = useState('');
  const [body, setBody] = useState('');
  const [sending, setSending] = useState(false);
  const [message, setMessage] = useState('');
  const [askAge, setAskAge] = useState(false);

  const send = async () => {
    if (sending || !canSend(body)) return;
    setSending(true);
    setMessage('');
    const res = await campDayAction(campId, day, { action: 'post', kind, body, sentence });
    setSending(false);
    if (!res.ok) {
      if (res.error === 'need_age_confirm') setAskAge(true);
      else setMessage(campErrorText(res.error));
      return;
    }
    void hapticTap();
    setSentence('');
    setBody('');
    setMessage(kind === 'question' ? '已发给领读人，回答了会通知你。' : '已发到小组。');
    onPosted();
  };

  const confirmAge = async () => {
    setSending(true);
    const res = await campDayAction(campId, day, { action: 'age_confirm' });
    setSending(false);
    if (!res.ok) {
      setMessage(campErrorText(res.error));
      return;
    }
    setAskAge(false);
    await send();
  };

  const blocked = sending || !canSend(body);

  return (
    <View style={styles.composer} testID="camp-composer">
      <View style={styles.kinds}>
        {(
          [
            ['note', '发到小组'],
            ['question', '问领读人'],
          ] as const
        ).map(([k, label]) => (
          <Pressable
            key={k}
            accessibilityRole="button"
            accessibilityState={{ selected: kind === k }}
            onPress={() => setKind(k)}
            style={[styles.kind, kind === k && styles.kindOn]}
          >
            <Text style={[styles.kindText, kind === k && styles.kindTextOn]}>{label}</Text>
          </Pressable>
        ))}
      </View>
      <TextInput
        value={sentence}
        onChangeText={setSentence}
        maxLength={SENTENCE_MAX}
        placeholder="（可选）贴上书里的那句话"
        placeholderTextColor={tone.muted}
        style={styles.input}
      />
      <TextInput
        value={body}
        onChangeText={setBody}
        maxLength={BODY_MAX}
        multiline
        placeholder={
          kind === 'note'
            ? '读到什么有意思的？说给小组听。'
            : '想问领读人什么？只有你和领读人看得到；领读人置顶后全营可见（不显示你的名字）。'
        }
        placeholderTextColor={tone.muted}
        style={[styles.input, styles.bodyInput]}
      />
      {askAge && (
        <View style={styles.age}>
          <Text style={styles.ageText}>{AGE_TEXT}</Text>
          <Btn size="s" label="确认并发送" onPress={() => void confirmAge()} disabled={sending} />
        </View>
      )}
      <View style={styles.footer}>
        <Text style={styles.message}>{message}</Text>
        <Pressable
          accessibilityRole="button"
          accessibilityState={{ disabled: blocked }}
          disabled={blocked}
          onPress={() => void send()}
          style={[styles.send, blocked && styles.sendOff]}
          testID="camp-send"
        >
          <Text style={styles.sendText}>发送</Text>
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  block: { gap: 6, paddingVertical: 8, borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: tone.line },
  faded: { opacity: 0.5 },
  quote: { fontStyle: 'italic', fontSize: 13, lineHeight: 19, color: tone.soft, borderLeftWidth: 3, borderLeftColor: tone.violetSoft, paddingLeft: 10, marginLeft: 4 },
  body: { fontSize: 14, lineHeight: 21, color: tone.inkSoft },
  name: { fontWeight: '700', color: tone.ink },
  answer: { fontSize: 14, lineHeight: 21, color: tone.inkSoft, paddingLeft: 10 },
  waiting: { fontSize: 13, color: tone.muted, paddingLeft: 10 },
  noteHead: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  time: { fontSize: 11, color: tone.muted },
  reportLink: { alignSelf: 'flex-end' },
  report: { fontSize: 12, color: tone.muted },
  reported: { alignSelf: 'flex-end', fontSize: 12, color: tone.silverLine },
  composer: { gap: 10 },
  kinds: { flexDirection: 'row', gap: 8 },
  kind: { paddingHorizontal: 12, paddingVertical: 6, borderRadius: 14, borderWidth: 1, borderColor: tone.line },
  kindOn: { backgroundColor: tone.violet, borderColor: tone.violet },
  kindText: { fontSize: 13, color: tone.inkSoft },
  kindTextOn: { color: tone.white, fontWeight: '700' },
  input: { borderWidth: 1, borderColor: tone.line, borderRadius: 12, paddingHorizontal: 12, paddingVertical: 8, fontSize: 14, color: tone.ink, backgroundColor: tone.white },
  bodyInput: { minHeight: 80, textAlignVertical: 'top' },
  age: { gap: 8, padding: 10, borderRadius: 12, backgroundColor: tone.goldSoft },
  ageText: { fontSize: 13, lineHeight: 19, color: tone.goldInk },
  footer: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 10 },
  message: { flex: 1, fontSize: 13, color: tone.violetDeep },
  send: { paddingHorizontal: 18, paddingVertical: 8, borderRadius: 14, backgroundColor: tone.violet },
  sendOff: { opacity: 0.4 },
  sendText: { fontSize: 14, fontWeight: '700', color: tone.white },
});

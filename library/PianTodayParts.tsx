// Parts of today's reading card: the settings chips, who reads, the reading squads and the small
// rows of passages under the day's cards.
import React from 'react';
import { Pressable, ScrollView, Text, View } from 'react-native';
import { showAlert } from '../foundation';
import { AGES, MINUTES, SUPPORT_MODES, SUPPORT_ZH, nudgeShift, whoLine } from './pian';
import type { PianCard, PianPrefs, PianTeam, PianToday } from './pianRecords';
import { styles } from './pianTodayStyles';
import { shiftChip, squadLine, squadMembers } from './todayCardRules';

/**
 * The values are directions for a step, not levels to store: a press combines the value with the
 * current shift through nudgeShift, and only that result is saved.
 */
const SHIFTS: readonly { value: -1 | 0 | 1; label: string }[] = [
  { value: -1, label: '简单一点' },
  { value: 0, label: '正常' },
  { value: 1, label: '难一点' },
];
const SUPPORT_NOTE = '中英对照：每句下面都有中文；只给难句：只在难句下面给；纯英文：点一句才看中文。和网页、小程序是同一个设置。';

/**
 * Takes just the settings that change. Each chip passes a single field, such as { minutes: n }, so
 * a press on one row sends nothing about the others.
 */
type Save = (prefs: PianPrefs) => void;

/** A settings choice; the chosen one is filled. */
export function Chip({ on, label, onPress }: { on: boolean; label: string; onPress: () => void }) {
  // Holds no choice itself. A chip fills only when its caller passes on as true, so after a press
  // it changes with the parent's next render, not by itself.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ selected: on }}
      onPress={onPress}
      style={({ pressed }) => [styles.chip, on && styles.chipOn, pressed && styles.pressed]}
    >
      <Text style={[styles.chipText, on && styles.chipTextOn]}>{label}</Text>
    </Pressable>
  );
}

/** One settings row: its label in a 60-point column, the chips wrapping beside it. */
export function SetRow({ label, children }: { label: string; children: React.ReactNode }) {
  // Any number of chips can be passed as children; they share one wrapping container, so a long
  // row grows downwards beside its label.
  return (
    <View style={styles.setRow}>
      <Text style={styles.setLabel}>{label}</Text>
      <View style={styles.chips}>{children}</View>
    </View>
  );
}

/** Who reads: the age question while the service asks it, else the line and its change link. */
export function TodayWho({ reply, settingsOpen, onToggle, onSave }: { reply: PianToday; settingsOpen: boolean; onToggle: () => void; onSave: Save }) {
  // While the question is open no chip is marked, as no age has been chosen yet. This branch also
  // hides the link that opens the settings, and it lasts until a reply arrives with askAge no
  // longer set.
  if (reply.askAge) {
    return (
      <View style={styles.askAge}>
        <Text style={styles.askTitle}>谁在读？选一下，推荐更合适</Text>
        <View style={styles.chips}>
          {AGES.map((a) => (
            <Chip key={a.key} on={false} label={a.label} onPress={() => onSave({ age: a.key })} />
          ))}
        </View>
      </View>
    );
  }
  // The open or closed state belongs to the parent, which also draws the settings. This line only
  // changes its link text between "改" and "收起" to match.
  return (
    <View style={styles.whoRow}>
      <Text style={styles.who} numberOfLines={1}>
        给谁读：<Text style={styles.whoBold}>{whoLine(reply)}</Text>
      </Text>
      <Pressable accessibilityRole="button" onPress={onToggle} hitSlop={8}>
        <Text style={styles.link}>{settingsOpen ? '收起' : '改'}</Text>
      </Pressable>
    </View>
  );
}

/** The reading settings; a shift steps from the shift the newest reply holds. */
export function TodaySettings({ reply, shiftNow, onSave }: { reply: PianToday; shiftNow: () => number; onSave: Save }) {
  // The marked chips come from the reply, not from local state, so the panel shows what the card
  // holds and not merely what was pressed. The age row compares with band but saves under age. The
  // difficulty row marks its chip through shiftChip, and a press calls shiftNow() at that moment,
  // so a second press starts from the newest shift even if this panel was drawn with an older one.
  return (
    <View style={styles.settings}>
      <SetRow label="年级段">
        {AGES.map((a) => (
          <Chip key={a.key} on={reply.band === a.key} label={a.label} onPress={() => onSave({ age: a.key })} />
        ))}
      </SetRow>
      <SetRow label="每天">
        {MINUTES.map((n) => (
          <Chip key={n} on={reply.goal === n} label={`${n} 分钟`} onPress={() => onSave({ minutes: n })} />
        ))}
      </SetRow>
      <SetRow label="难度">
        {SHIFTS.map((s) => (
          <Chip
            key={s.value}
            on={shiftChip(reply.shiftPref) === s.value}
            label={s.label}
            onPress={() => onSave({ shift: nudgeShift(shiftNow(), s.value) })}
          />
        ))}
      </SetRow>
      <SetRow label="中文帮助">
        {SUPPORT_MODES.map((m) => (
          <Chip key={m} on={reply.support === m} label={SUPPORT_ZH[m]} onPress={() => onSave({ support: m })} />
        ))}
      </SetRow>
      <Text style={styles.note}>{SUPPORT_NOTE}</Text>
    </View>
  );
}

/**
 * An empty list still draws the heading and the join link, which is how someone without a squad
 * learns of them; the parent leaves the section out only when squads is missing. A squad's shared
 * passage opens through the same onOpen as the day's cards, so the login rule holds here too. The
 * non-null assertion is needed because the check on team.pick doesn't carry into the press
 * handler. The join link only shows a message naming where codes are entered; nothing is joined
 * from this card.
 */
export function TodaySquads({ squads, onOpen }: { squads: PianTeam[]; onOpen: (card: PianCard) => void }) {
  return (
    <View style={styles.section}>
      <Text style={styles.heading} accessibilityRole="header">
        阅读小队
      </Text>
      {squads.map((team) => (
        <View key={team.id} style={styles.squad}>
          <Text style={styles.squadName}>{squadLine(team)}</Text>
          <Text style={styles.members} numberOfLines={2}>
            {squadMembers(team)}
          </Text>
          {team.pick ? (
            <Pressable accessibilityRole="link" onPress={() => onOpen(team.pick!)}>
              <Text style={styles.link}>{`小队今天一起读：${team.pick.title} ›`}</Text>
            </Pressable>
          ) : null}
        </View>
      ))}
      <Pressable
        accessibilityRole="link"
        onPress={() => void showAlert('加入小队', '在网页版或小程序「今日阅读 → 阅读小队」里输入小队码加入，加入后这里会显示。')}
      >
        <Text style={styles.link}>用小队码加入</Text>
      </Pressable>
    </View>
  );
}

/** The books being read: one line of book and one of passage. */
export function ReadingShelf({ cards, onOpen }: { cards: PianCard[]; onOpen: (card: PianCard) => void }) {
  // The parent shows this shelf only for two or more cards; nothing here enforces that. The second
  // line uses || and not ??, so an empty sub also falls back to the passage title, while the emoji
  // is replaced only when it is null or undefined.
  return (
    <View style={styles.section}>
      <Text style={styles.heading} accessibilityRole="header">
        我在读
      </Text>
      <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.smallRow}>
        {cards.map((card) => (
          <Pressable key={card.id} accessibilityRole="button" onPress={() => onOpen(card)} style={styles.small}>
            <Text style={styles.smallTitle} numberOfLines={1}>{`${card.emoji ?? '📖'} ${card.bookZh}`}</Text>
            <Text style={styles.smallSub} numberOfLines={1}>
              {card.sub || card.title}
            </Text>
          </Pressable>
        ))}
      </ScrollView>
    </View>
  );
}

/** A few more passages with their minutes. */
export function MoreShelf({ cards, onOpen }: { cards: PianCard[]; onOpen: (card: PianCard) => void }) {
  // Draws every card it is given; the limit of eight is applied by the parent. Unlike the shelf of
  // books being read, the title here is the passage's own and may take two lines, with the reading
  // minutes below it.
  return (
    <View style={styles.section}>
      <Text style={styles.heading} accessibilityRole="header">
        再来一篇
      </Text>
      <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.smallRow}>
        {cards.map((card) => (
          <Pressable key={card.id} accessibilityRole="button" onPress={() => onOpen(card)} style={styles.small}>
            <Text style={styles.smallTitle} numberOfLines={2}>{`${card.emoji ?? '📖'} ${card.title}`}</Text>
            <Text style={styles.smallSub}>{`⏱ ${card.minutes} 分钟`}</Text>
          </Pressable>
        ))}
      </ScrollView>
    </View>
  );
}

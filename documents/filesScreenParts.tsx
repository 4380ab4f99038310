// The files screen's parts: the answer box, the source tiles, the paste card, the WeChat and
// saved-file tips, the granted folders and the browser of one folder.
import React from 'react';
import { Pressable, Text, TextInput, View } from 'react-native';
import { colors, tone } from '../foundation';
import { Btn, FilterChip, Glyph } from '../foundation/ui';
import { KIND_LABEL, RANGE_LABEL, fileKind, sizeLabel, timeLabel, type FileKind, type TimeRange } from './fileRules';
import { styles } from './filesScreenStyles';
import { COMMON_FOLDERS, type FolderHit, type SavedFolder } from './importSourceRules';
import type { FolderBrowser } from './useFolderBrowser';

const KIND_CHIPS: FileKind[] = ['all', 'doc', 'book', 'text', 'audio', 'zip'];
const RANGE_CHIPS: TimeRange[] = ['today', 'week', 'month', 'all'];
const MAX_ROWS = 200;
const WECHAT_STEPS = ['在微信聊天里点开那份文件', '点右上角「⋯」', '选「用其他应用打开」', '在列表里点 Vorela（一次可以选多份）'];

/** An answer that stays until the learner closes it or the next action replaces it. */
export function NoticeBox({ text, onClose, children }: { text: string; onClose: () => void; children?: React.ReactNode }) {
  return (
    <View style={styles.messageBox} testID="files-notice" accessibilityLiveRegion="polite">
      <View style={styles.messageRow}>
        <Text style={styles.message}>{text}</Text>
        <Pressable accessibilityRole="button" accessibilityLabel="关闭提示" hitSlop={10} onPress={onClose}>
          <Glyph name="close" size={14} color={tone.goldInk} />
        </Pressable>
      </View>
      {children}
    </View>
  );
}

export function Source({ icon, label, onPress }: { icon: string; label: string; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label} onPress={onPress} style={styles.tile}>
      <Glyph name={icon} size={24} color={colors.violetDeep} />
      <Text style={styles.tileLabel} numberOfLines={1}>
        {label}
      </Text>
    </Pressable>
  );
}

type PasteCardProps = {
  title: string;
  body: string;
  onTitle: (text: string) => void;
  onBody: (text: string) => void;
  /** The body reads as a web link. */
  isLink: boolean;
  busy: boolean;
  onPaste: () => void;
  notice: React.ReactNode;
};

export function PasteCard({ title, body, onTitle, onBody, isLink, busy, onPaste, notice }: PasteCardProps) {
  return (
    <View style={styles.card} testID="paste-card">
      <TextInput
        style={styles.input}
        placeholder="标题（粘贴正文时填）"
        placeholderTextColor={tone.faint}
        value={title}
        onChangeText={onTitle}
      />
      <TextInput
        style={[styles.input, styles.body]}
        placeholder="粘贴英文正文，或一个网页链接（含公众号文章）"
        placeholderTextColor={tone.faint}
        value={body}
        onChangeText={onBody}
        multiline
        textAlignVertical="top"
      />
      <Btn full label={isLink ? '读取链接成篇' : '粘贴成篇'} disabled={body.trim() === ''} busy={busy} onPress={onPaste} />
      {notice}
    </View>
  );
}

export function WeChatCard({ onOpen, notice }: { onOpen: () => void; notice: React.ReactNode }) {
  return (
    <View style={styles.card}>
      <Text style={styles.cardTitle}>从微信 / QQ 直接打开（最快）</Text>
      <Text style={styles.line}>不用找文件夹，聊天里的文件直接进书架</Text>
      {WECHAT_STEPS.map((step, i) => (
        <View key={step} style={styles.step}>
          <Text style={styles.stepNo}>{i + 1}</Text>
          <Text style={styles.stepText}>{step}</Text>
        </View>
      ))}
      <Btn full kind="green" label="打开微信去找文件" onPress={onOpen} />
      {notice}
    </View>
  );
}

export function SavedFilesCard({ onGrant }: { onGrant: (startAt: string) => void }) {
  return (
    <View style={styles.card}>
      <Text style={styles.cardTitle}>文件已经保存在手机里？</Text>
      <Text style={styles.line}>点上面的「手机文件」，在系统选择器里点左上角 ☰ → 「最近」或「下载」，最新的文件在最上面。</Text>
      <Text style={styles.line}>经常从同一个地方来？授权一次那个文件夹，以后直接列出来：</Text>
      <View style={styles.chips}>
        {COMMON_FOLDERS.map((f) => (
          <Pressable
            key={f.sub}
            accessibilityRole="button"
            accessibilityLabel={`授权 ${f.sub}`}
            onPress={() => onGrant(f.hint)}
            style={styles.chip}
          >
            <Text style={styles.chipLabel}>{f.label}</Text>
          </Pressable>
        ))}
      </View>
      <Text style={styles.foot}>微信、QQ 自己的私有目录（Android/data）系统不让任何其他应用读，这是 Android 的限制，所以「直接打开」最可靠。</Text>
    </View>
  );
}

type GrantedFoldersProps = {
  folders: SavedFolder[];
  current: SavedFolder | null;
  onOpen: (folder: SavedFolder) => void;
  onForget: (folder: SavedFolder) => void;
  onAdd: () => void;
};

export function GrantedFolders({ folders, current, onOpen, onForget, onAdd }: GrantedFoldersProps) {
  return (
    <View>
      <Text style={styles.heading}>我授权过的文件夹</Text>
      <View style={styles.chips}>
        {folders.map((f) => (
          <View key={f.uri} style={[styles.chip, styles.folderChip, current?.uri === f.uri && styles.chipOn]}>
            <Pressable accessibilityRole="button" accessibilityState={{ selected: current?.uri === f.uri }} onPress={() => onOpen(f)}>
              <Text style={[styles.chipLabel, current?.uri === f.uri && styles.chipLabelOn]}>{f.name}</Text>
            </Pressable>
            <Pressable accessibilityRole="button" accessibilityLabel={`忘记 ${f.name}`} hitSlop={8} onPress={() => onForget(f)}>
              <Glyph name="close" size={14} color={current?.uri === f.uri ? colors.white : tone.faint} />
            </Pressable>
          </View>
        ))}
        <Pressable accessibilityRole="button" onPress={onAdd} style={[styles.chip, styles.folderChip]}>
          <Glyph name="plus" size={14} color={colors.violetDeep} />
          <Text style={styles.chipLabel}>再加一个</Text>
        </Pressable>
      </View>
    </View>
  );
}

type FolderFilesProps = {
  folder: SavedFolder;
  browser: FolderBrowser;
  busy: boolean;
  onImport: (files: FolderHit[]) => void;
};

/** The files of the open folder with their filters; a row imports its file, a tick adds it to the bar. */
export function FolderFiles({ folder, browser, busy, onImport }: FolderFilesProps) {
  const { hits, query, setQuery, kind, setKind, range, setRange, counts, passing, selection, now, toggle } = browser;
  const someUntimed = range !== 'all' && hits.some((h) => h.mtime == null);
  return (
    <View style={styles.browser}>
      <Text style={styles.heading}>{`${folder.name} · ${hits.length} 份`}</Text>
      <TextInput
        style={styles.input}
        placeholder="搜文件名"
        placeholderTextColor={tone.faint}
        value={query}
        onChangeText={setQuery}
        autoCapitalize="none"
        autoCorrect={false}
      />
      <View style={styles.chips}>
        {KIND_CHIPS.map((k) => (
          <FilterChip key={k} label={`${KIND_LABEL[k]} ${counts[k]}`} active={kind === k} onPress={() => setKind(k)} />
        ))}
      </View>
      <View style={styles.chips}>
        {RANGE_CHIPS.map((r) => (
          <FilterChip key={r} label={RANGE_LABEL[r]} active={range === r} onPress={() => setRange(r)} />
        ))}
      </View>
      {someUntimed ? <Text style={styles.note}>有些文件系统没给时间，选「不限」才看得到。</Text> : null}
      {passing.length === 0 ? (
        <Text style={styles.note}>没有符合的文件，换个类型或时间。</Text>
      ) : (
        passing.slice(0, MAX_ROWS).map((f) => {
          const ticked = selection.includes(f.uri);
          const meta = [timeLabel(f.mtime, now), sizeLabel(f.size), KIND_LABEL[fileKind(f.name)]].filter((s) => s !== '').join(' · ');
          return (
            <View key={f.uri} style={styles.row}>
              <Pressable
                accessibilityRole="checkbox"
                accessibilityState={{ checked: ticked }}
                accessibilityLabel={f.name}
                hitSlop={6}
                onPress={() => toggle(f.uri)}
                style={[styles.tick, ticked && styles.tickOn]}
              >
                {ticked ? <Glyph name="check" size={14} color={colors.white} /> : null}
              </Pressable>
              <Pressable style={styles.rowText} disabled={busy} onPress={() => onImport([f])} accessibilityRole="button">
                <Text style={styles.rowName} numberOfLines={2}>
                  {f.name}
                </Text>
                {meta !== '' ? <Text style={styles.rowMeta}>{meta}</Text> : null}
              </Pressable>
            </View>
          );
        })
      )}
    </View>
  );
}

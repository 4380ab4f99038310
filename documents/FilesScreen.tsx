// The files screen: every way in for the learner's own documents by hand — a granted folder,
// the system picker, pasted text or a web link — and a browser of the granted folders.
import * as Linking from 'expo-linking';
import { useFocusEffect, useLocalSearchParams, useRouter } from 'expo-router';
import React, { useCallback, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { colors, route, tone } from '../foundation';
import { BackLink, Btn, FilterChip, Glyph } from '../foundation/ui';
import {
  barFiles,
  filterFiles,
  KIND_LABEL,
  kindCounts,
  RANGE_LABEL,
  resultsMessage,
  sizeLabel,
  timeLabel,
  fileKind,
  type FileKind,
  type TimeRange,
} from './fileRules';
import { failMessage } from './importErrors';
import { importPastedText } from './importPipeline';
import {
  forgetFolder,
  grantFolder,
  importFolderHits,
  loadSavedFolders,
  pickAndImport,
  scanDirectory,
} from './importSources';
import { COMMON_FOLDERS, emptyFolderNote, WECHAT_FOLDER_HINT, type FolderHit, type ImportResult, type SavedFolder } from './importSourceRules';
import { importFromLink } from './linkImport';
import { linkFromPaste } from './linkRules';
import { ExtractError } from './importErrors';

const KIND_CHIPS: FileKind[] = ['all', 'doc', 'book', 'text', 'audio', 'zip'];
const RANGE_CHIPS: TimeRange[] = ['today', 'week', 'month', 'all'];
const MAX_ROWS = 200;
const FOLDER_GONE = '这个文件夹打不开了（授权可能被系统收回）。点「重新授权」再选一次。';
const WECHAT_STEPS = ['在微信聊天里点开那份文件', '点右上角「⋯」', '选「用其他应用打开」', '在列表里点 Vorela（一次可以选多份）'];

const textOf = (err: unknown, otherwise: string) => {
  const s = err instanceof ExtractError ? failMessage(err) : err instanceof Error ? String(err.message ?? '') : '';
  return s !== '' ? s : otherwise;
};

/** Where an answer is printed: beside the control the learner touched. */
type NoticeAt = 'tiles' | 'paste' | 'wechat' | 'folders' | 'rows';
type Notice = { text: string; at: NoticeAt };

/** An answer that stays until the learner closes it or the next action replaces it. */
function NoticeBox({ text, onClose, children }: { text: string; onClose: () => void; children?: React.ReactNode }) {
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

function Source({ icon, label, onPress }: { icon: string; label: string; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label} onPress={onPress} style={styles.tile}>
      <Glyph name={icon} size={24} color={colors.violetDeep} />
      <Text style={styles.tileLabel} numberOfLines={1}>
        {label}
      </Text>
    </Pressable>
  );
}

export function FilesScreen() {
  const router = useRouter();
  const params = useLocalSearchParams<{ paste?: string }>();
  const [folders, setFolders] = useState<SavedFolder[]>([]);
  const [current, setCurrent] = useState<SavedFolder | null>(null);
  const [hits, setHits] = useState<FolderHit[]>([]);
  const [scanning, setScanning] = useState(false);
  const [kind, setKind] = useState<FileKind>('all');
  const [range, setRange] = useState<TimeRange>('all');
  const [query, setQuery] = useState('');
  const [selection, setSelection] = useState<string[]>([]);
  const [busy, setBusy] = useState(false);
  const [notice, setNotice] = useState<Notice | null>(null);
  const [folderGone, setFolderGone] = useState<SavedFolder | null>(null);
  const [pasteOpen, setPasteOpen] = useState(params.paste === '1');
  const [pasteTitle, setPasteTitle] = useState('');
  const [pasteBody, setPasteBody] = useState('');
  const busyRef = useRef(false);

  const reloadFolders = useCallback(async () => setFolders(await loadSavedFolders()), []);
  useFocusEffect(
    useCallback(() => {
      void reloadFolders();
    }, [reloadFolders]),
  );

  const now = Date.now();
  const passing = useMemo(() => filterFiles(hits, { kind, range, q: query, now }), [hits, kind, range, query]); // eslint-disable-line react-hooks/exhaustive-deps
  const counts = useMemo(() => kindCounts(hits, { range, q: query, now }), [hits, range, query]); // eslint-disable-line react-hooks/exhaustive-deps
  const barList = useMemo(() => barFiles(hits, passing, selection), [hits, passing, selection]);

  const run = async (job: () => Promise<void>) => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    try {
      await job();
    } finally {
      busyRef.current = false;
      setBusy(false);
    }
  };

  const openMaterial = (id: string) => router.replace(route('/material/[id]', { id }));

  const say = (at: NoticeAt) => (text: string | null) => setNotice(text === null ? null : { text, at });

  const report = (results: ImportResult[], at: NoticeAt) => {
    const ok = results.filter((r): r is Extract<ImportResult, { ok: true }> => r.ok);
    if (ok.length === 1 && results.length === 1) {
      openMaterial(ok[0].meta.id);
      return;
    }
    say(at)(resultsMessage(results));
    if (ok.length > 0) setSelection([]);
  };

  const listFolder = async (folder: SavedFolder) => {
    setCurrent(folder);
    setScanning(true);
    setNotice(null);
    setFolderGone(null);
    setSelection([]);
    await new Promise((r) => setTimeout(r, 30));
    const found = scanDirectory(folder.uri);
    setScanning(false);
    if (found === null) {
      setHits([]);
      say('folders')(FOLDER_GONE);
      setFolderGone(folder);
      return;
    }
    setHits(found);
    if (found.length === 0) say('folders')(emptyFolderNote(folder.name));
  };

  const addFolder = (startAt?: string) =>
    run(async () => {
      const folder = await grantFolder(startAt);
      if (!folder) return;
      await reloadFolders();
      await listFolder(folder);
    });

  const pickFiles = () =>
    run(async () => {
      setNotice(null);
      try {
        const results = await pickAndImport();
        if (results.length > 0) report(results, 'tiles');
      } catch (err) {
        say('tiles')(textOf(err, '没选成文件'));
      }
    });

  const importFiles = (files: FolderHit[]) => {
    if (files.length === 0) return;
    void run(async () => {
      setNotice(null);
      try {
        report(await importFolderHits(files), 'rows');
      } catch (err) {
        say('rows')(textOf(err, '导入失败'));
      }
    });
  };

  const link = linkFromPaste(pasteBody);
  const paste = () =>
    run(async () => {
      setNotice(null);
      const setMessage = say('paste');
      if (link) {
        const r = await importFromLink(link);
        if (r.ok) openMaterial(r.meta.id);
        else setMessage(r.error);
        return;
      }
      try {
        const meta = await importPastedText(pasteTitle, pasteBody, '');
        openMaterial(meta.id);
      } catch (err) {
        if (err instanceof ExtractError && err.code === 'empty') setMessage('粘贴没写成篇');
        else setMessage(err instanceof Error && err.message ? err.message : '粘贴没写成篇');
      }
    });

  const openWeChat = async () => {
    try {
      await Linking.openURL('weixin://');
    } catch {
      say('wechat')('这台手机上没打开微信。');
    }
  };

  const forget = async (folder: SavedFolder) => {
    await forgetFolder(folder.uri);
    await reloadFolders();
    if (current?.uri === folder.uri) {
      setCurrent(null);
      setHits([]);
      setSelection([]);
    }
  };

  const toggle = (uri: string) => setSelection((sel) => (sel.includes(uri) ? sel.filter((u) => u !== uri) : [...sel, uri]));
  const noticeAt = (at: NoticeAt) =>
    notice?.at === at ? (
      <NoticeBox text={notice.text} onClose={() => setNotice(null)}>
        {at === 'folders' && folderGone ? <Btn size="s" kind="violet" label="重新授权" onPress={() => void addFolder(folderGone.uri)} /> : null}
      </NoticeBox>
    ) : null;
  const someUntimed = range !== 'all' && hits.some((h) => h.mtime == null);

  return (
    <View style={styles.screen}>
      <ScrollView contentContainerStyle={[styles.content, (selection.length > 0 || notice?.at === 'rows') && styles.contentWithBar]} keyboardShouldPersistTaps="handled">
        <BackLink label="返回" onPress={() => (router.canGoBack() ? router.back() : router.replace(route('/import')))} />
        <Text style={styles.title} accessibilityRole="header">
          打开文件
        </Text>
        <Text style={styles.subtitle}>文件只留在这台手机上</Text>

        <View style={styles.tiles}>
          <Source icon="wechat" label="微信收到的" onPress={() => void addFolder(WECHAT_FOLDER_HINT)} />
          <Source icon="folder" label="手机文件" onPress={() => void pickFiles()} />
          <Source icon="clip" label="粘贴链接" onPress={() => setPasteOpen((open) => !open)} />
          <Source icon="cloud" label="个人柜" onPress={() => router.push(route('/locker'))} />
        </View>
        {noticeAt('tiles')}

        {pasteOpen ? (
          <View style={styles.card} testID="paste-card">
            <TextInput
              style={styles.input}
              placeholder="标题（粘贴正文时填）"
              placeholderTextColor={tone.faint}
              value={pasteTitle}
              onChangeText={setPasteTitle}
            />
            <TextInput
              style={[styles.input, styles.body]}
              placeholder="粘贴英文正文，或一个网页链接（含公众号文章）"
              placeholderTextColor={tone.faint}
              value={pasteBody}
              onChangeText={setPasteBody}
              multiline
              textAlignVertical="top"
            />
            <Btn full label={link ? '读取链接成篇' : '粘贴成篇'} disabled={pasteBody.trim() === ''} busy={busy} onPress={() => void paste()} />
            {noticeAt('paste')}
          </View>
        ) : (
          noticeAt('paste')
        )}

        <View style={styles.card}>
          <Text style={styles.cardTitle}>从微信 / QQ 直接打开（最快）</Text>
          <Text style={styles.line}>不用找文件夹，聊天里的文件直接进书架</Text>
          {WECHAT_STEPS.map((step, i) => (
            <View key={step} style={styles.step}>
              <Text style={styles.stepNo}>{i + 1}</Text>
              <Text style={styles.stepText}>{step}</Text>
            </View>
          ))}
          <Btn full kind="green" label="打开微信去找文件" onPress={() => void openWeChat()} />
          {noticeAt('wechat')}
        </View>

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
                onPress={() => void addFolder(f.hint)}
                style={styles.chip}
              >
                <Text style={styles.chipLabel}>{f.label}</Text>
              </Pressable>
            ))}
          </View>
          <Text style={styles.foot}>微信、QQ 自己的私有目录（Android/data）系统不让任何其他应用读，这是 Android 的限制，所以「直接打开」最可靠。</Text>
        </View>

        {folders.length > 0 ? (
          <View>
            <Text style={styles.heading}>我授权过的文件夹</Text>
            <View style={styles.chips}>
              {folders.map((f) => (
                <View key={f.uri} style={[styles.chip, styles.folderChip, current?.uri === f.uri && styles.chipOn]}>
                  <Pressable accessibilityRole="button" accessibilityState={{ selected: current?.uri === f.uri }} onPress={() => void listFolder(f)}>
                    <Text style={[styles.chipLabel, current?.uri === f.uri && styles.chipLabelOn]}>{f.name}</Text>
                  </Pressable>
                  <Pressable accessibilityRole="button" accessibilityLabel={`忘记 ${f.name}`} hitSlop={8} onPress={() => void forget(f)}>
                    <Glyph name="close" size={14} color={current?.uri === f.uri ? colors.white : tone.faint} />
                  </Pressable>
                </View>
              ))}
              <Pressable accessibilityRole="button" onPress={() => void addFolder()} style={[styles.chip, styles.folderChip]}>
                <Glyph name="plus" size={14} color={colors.violetDeep} />
                <Text style={styles.chipLabel}>再加一个</Text>
              </Pressable>
            </View>
          </View>
        ) : null}

        {noticeAt('folders')}
        {scanning ? <ActivityIndicator color={colors.violet} /> : null}

        {current && !scanning && hits.length > 0 ? (
          <View style={styles.browser}>
            <Text style={styles.heading}>{`${current.name} · ${hits.length} 份`}</Text>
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
                    <Pressable style={styles.rowText} disabled={busy} onPress={() => importFiles([f])} accessibilityRole="button">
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
        ) : null}
      </ScrollView>
      {selection.length > 0 || notice?.at === 'rows' ? (
        <View style={styles.bar}>
          {noticeAt('rows')}
          {selection.length > 0 ? <Btn full size="l" label={`导入所选 ${barList.length} 份`} busy={busy} onPress={() => importFiles(barList)} /> : null}
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.paper },
  content: { padding: 18, paddingTop: 24, gap: 14 },
  contentWithBar: { paddingBottom: 110 },
  title: { fontSize: 24, fontWeight: '800', color: colors.ink },
  subtitle: { fontSize: 13, color: tone.faint, marginTop: -8 },
  tiles: { flexDirection: 'row', gap: 8 },
  tile: {
    flex: 1,
    alignItems: 'center',
    gap: 6,
    paddingVertical: 12,
    borderRadius: 14,
    backgroundColor: colors.white,
    borderWidth: 1,
    borderColor: colors.line,
  },
  tileLabel: { fontSize: 12, fontWeight: '700', color: colors.ink },
  card: { backgroundColor: colors.white, borderRadius: 16, padding: 16, gap: 10, borderWidth: 1, borderColor: colors.line },
  cardTitle: { fontSize: 16, fontWeight: '800', color: colors.ink },
  line: { fontSize: 13, lineHeight: 19, color: colors.inkSoft },
  step: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  stepNo: {
    width: 22,
    height: 22,
    borderRadius: 11,
    backgroundColor: tone.greenSoft,
    color: tone.greenInk,
    textAlign: 'center',
    lineHeight: 22,
    fontWeight: '800',
    fontSize: 12,
    overflow: 'hidden',
  },
  stepText: { fontSize: 14, color: colors.ink, flex: 1 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chip: { borderRadius: 999, borderWidth: 1, borderColor: colors.line, paddingHorizontal: 12, paddingVertical: 6, backgroundColor: colors.white },
  folderChip: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  chipOn: { backgroundColor: colors.violet, borderColor: colors.violet },
  chipLabel: { fontSize: 13, fontWeight: '700', color: colors.violetDeep },
  chipLabelOn: { color: colors.white },
  foot: { fontSize: 12, lineHeight: 17, color: tone.faint },
  heading: { fontSize: 15, fontWeight: '800', color: colors.ink, marginBottom: 8 },
  messageBox: { backgroundColor: tone.goldSoft, borderRadius: 12, padding: 12, gap: 8 },
  messageRow: { flexDirection: 'row', alignItems: 'flex-start', gap: 10 },
  message: { flex: 1, fontSize: 13, lineHeight: 19, color: tone.goldInk },
  input: {
    borderWidth: 1,
    borderColor: colors.line,
    borderRadius: 12,
    paddingHorizontal: 12,
    paddingVertical: 10,
    fontSize: 15,
    color: colors.ink,
    backgroundColor: colors.white,
  },
  body: { minHeight: 120 },
  browser: { gap: 10 },
  note: { fontSize: 13, color: tone.faint },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 8, borderBottomWidth: 1, borderBottomColor: colors.line },
  tick: { width: 24, height: 24, borderRadius: 6, borderWidth: 2, borderColor: tone.silverLine, alignItems: 'center', justifyContent: 'center' },
  tickOn: { backgroundColor: colors.violet, borderColor: colors.violet },
  rowText: { flex: 1, gap: 2 },
  rowName: { fontSize: 14, fontWeight: '700', color: colors.ink },
  rowMeta: { fontSize: 12, color: tone.faint },
  bar: { position: 'absolute', left: 0, right: 0, bottom: 0, padding: 16, gap: 10, backgroundColor: colors.paper, borderTopWidth: 1, borderTopColor: colors.line },
});

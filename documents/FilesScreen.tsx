// The files screen: every way in for the learner's own documents by hand — a granted folder,
// the system picker, pasted text or a web link — and a browser of the granted folders.
import * as Linking from 'expo-linking';
import { useLocalSearchParams } from 'expo-router';
import React, { useRef, useState } from 'react';
import { ActivityIndicator, ScrollView, Text, View } from 'react-native';
import { colors, isStoreError, route, STORE_FAILURE_TEXT, storeFailureText } from '../foundation';
import { BackLink, Btn, useGatedRouter } from '../foundation/ui';
import { resultsMessage } from './fileRules';
import { FolderFiles, GrantedFolders, NoticeBox, PasteCard, SavedFilesCard, Source, WeChatCard } from './filesScreenParts';
import { styles } from './filesScreenStyles';
import { ExtractError, failMessage } from './importErrors';
import { importPastedText } from './importPipeline';
import { grantFolder, importFolderHits, pickAndImport } from './importSources';
import { emptyFolderNote, WECHAT_FOLDER_HINT, type FolderHit, type ImportResult, type SavedFolder } from './importSourceRules';
import { importFromLink } from './linkImport';
import { linkFromPaste } from './linkRules';
import { useFolderBrowser } from './useFolderBrowser';

/**
 * Shown with the folder list when a granted folder cannot be opened. It names the button that
 * noticeAt puts inside the same box, so the two wordings must stay in step.
 */
const FOLDER_GONE = '这个文件夹打不开了（授权可能被系统收回）。点「重新授权」再选一次。';

/**
 * Import and storage errors get their text from failMessage, other Errors use their own message,
 * and anything else counts as empty. An empty text gives way to the caller's wording, so a thrown
 * string during an import shows 导入失败.
 */
const textOf = (err: unknown, otherwise: string) => {
  const s = err instanceof ExtractError || isStoreError(err) ? failMessage(err) : err instanceof Error ? String(err.message ?? '') : '';
  return s !== '' ? s : otherwise;
};

/** Where an answer is printed: beside the control the learner touched. */
type NoticeAt = 'tiles' | 'paste' | 'wechat' | 'folders' | 'rows';
/**
 * The screen holds one notice at a time; a new one replaces the old, even at another place.
 */
type Notice = { text: string; at: NoticeAt };

export function FilesScreen() {
  // an import that finishes after the learner went back opens nothing
  const router = useGatedRouter();
  // paste=1 opens the paste card from the start. It only sets the first value of pasteOpen, so the
  // learner can still close the card.
  const params = useLocalSearchParams<{ paste?: string }>();
  const browser = useFolderBrowser();
  const { folders, current, hits, scanning, selection, barList } = browser;
  const [busy, setBusy] = useState(false);
  const [notice, setNotice] = useState<Notice | null>(null);
  const [folderGone, setFolderGone] = useState<SavedFolder | null>(null);
  const [pasteOpen, setPasteOpen] = useState(params.paste === '1');
  const [pasteTitle, setPasteTitle] = useState('');
  const [pasteBody, setPasteBody] = useState('');
  // State changes show only in the next render, so two quick taps could both read busy as false.
  // The ref changes at once and does the locking; the state is for drawing.
  const busyRef = useRef(false);

  // Lets one job run at a time. A call made meanwhile is dropped, not queued. A job that throws
  // still frees the screen, and its error goes on to the caller.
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

  // replace takes this screen out of the history, so going back from the material does not return
  // here.
  const openMaterial = (id: string) => router.replace(route('/material/[id]', { id }));

  // Fixes the place first and returns a setter for the text; null clears the notice.
  const say = (at: NoticeAt) => (text: string | null) => setNotice(text === null ? null : { text, at });

  // A single file that succeeds opens at once; every other outcome is summed up in a notice. With
  // two files and one failure the learner stays here and the selection is cleared. If all fail it
  // is kept, so the same files can be tried again.
  const report = (results: ImportResult[], at: NoticeAt) => {
    const ok = results.filter((r): r is Extract<ImportResult, { ok: true }> => r.ok);
    if (ok.length === 1 && results.length === 1) {
      openMaterial(ok[0].meta.id);
      return;
    }
    say(at)(resultsMessage(results));
    if (ok.length > 0) browser.clearSelection();
  };

  // browser.open answers null for a folder that cannot be opened and an empty list for one with
  // nothing to show. Only the first remembers the folder, which is what brings up the button to
  // grant it again.
  const listFolder = async (folder: SavedFolder) => {
    setNotice(null);
    setFolderGone(null);
    const found = await browser.open(folder);
    if (found === null) {
      say('folders')(FOLDER_GONE);
      setFolderGone(folder);
      return;
    }
    if (found.length === 0) say('folders')(emptyFolderNote(folder.name));
  };

  const dropFolder = async (folder: SavedFolder) => {
    setNotice(null);
    const failed = await browser.forget(folder);
    if (failed) say('folders')(failed);
  };

  const addFolder = (startAt?: string) =>
    run(async () => {
      const granted = await grantFolder(startAt);
      if (!granted) return;
      // The list is reloaded before the folder is opened, so the new grant is already among the
      // folders when its files appear.
      await browser.reloadFolders();
      // Called directly, not through run: the lock is already held and a nested run would be
      // dropped. It also clears the notice when it starts, so the storage warning has to come
      // after it.
      await listFolder(granted.folder);
      // The folder opens this time; the line says it will not be in the list next time.
      if (granted.failure) say('folders')(STORE_FAILURE_TEXT[granted.failure]);
    });

  const pickFiles = () =>
    run(async () => {
      setNotice(null);
      try {
        const results = await pickAndImport();
        // With no results there is nothing to report, and the screen stays as it was.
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

  // Worked out from the pasted text on each render, so the card's isLink and the branch taken in
  // paste follow the same answer.
  const link = linkFromPaste(pasteBody);
  const paste = () =>
    run(async () => {
      setNotice(null);
      const setMessage = say('paste');
      if (link) {
        // A link import reports failure in its result, while the pasted text import throws, so
        // only the latter sits inside the try.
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
        else if (isStoreError(err)) setMessage(storeFailureText(err));
        else setMessage(err instanceof Error && err.message ? err.message : '粘贴没写成篇');
      }
    });

  // Stays outside run because it imports nothing, so it works while a job is busy. openURL rejects
  // when the address cannot be opened, and that becomes the notice.
  const openWeChat = async () => {
    try {
      await Linking.openURL('weixin://');
    } catch {
      say('wechat')('这台手机上没打开微信。');
    }
  };

  // Draws the notice only at the place it was made for. The grant button starts the picker at the
  // uri of the folder that failed. The rows notice sits in the bottom bar, which stays up for it
  // even after report has cleared the selection.
  const noticeAt = (at: NoticeAt) =>
    notice?.at === at ? (
      <NoticeBox text={notice.text} onClose={() => setNotice(null)}>
        {at === 'folders' && folderGone ? <Btn size="s" kind="violet" label="重新授权" onPress={() => void addFolder(folderGone.uri)} /> : null}
      </NoticeBox>
    ) : null;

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
          <PasteCard
            title={pasteTitle}
            body={pasteBody}
            onTitle={setPasteTitle}
            onBody={setPasteBody}
            isLink={!!link}
            busy={busy}
            onPaste={() => void paste()}
            notice={noticeAt('paste')}
          />
        ) : (
          noticeAt('paste')
        )}

        <WeChatCard onOpen={() => void openWeChat()} notice={noticeAt('wechat')} />
        <SavedFilesCard onGrant={(startAt) => void addFolder(startAt)} />

        {folders.length > 0 ? (
          <GrantedFolders
            folders={folders}
            current={current}
            onOpen={(f) => void listFolder(f)}
            onForget={(f) => void dropFolder(f)}
            onAdd={() => void addFolder()}
          />
        ) : null}

        {noticeAt('folders')}
        {scanning ? <ActivityIndicator color={colors.violet} /> : null}

        {current && !scanning && hits.length > 0 ? <FolderFiles folder={current} browser={browser} busy={busy} onImport={importFiles} /> : null}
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

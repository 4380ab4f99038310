// The reading tab: the resume card, today's passages, the service's shelves, the learner's own
// books with search and delete, the gift books and the ways in. Two layouts: one page once the
// service has said the daily passages are off, three segments otherwise. The locker's
// put button under each own book comes from the composing screen.
import { useLocalSearchParams, useRouter } from 'expo-router';
import React, { useEffect, useState } from 'react';
import { Pressable, ScrollView, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { CN_PASS_THROUGH_NOTICE } from '../documents';
import { route, tone } from '../foundation';
import { Glyph, RoundIcon, TabHeader, useToast } from '../foundation/ui';
import { resumeSub } from '../notebook';
import { useToday } from '../notebook/ui';
import type { GiftBookCard } from './giftBookRules';
import { PianStoryGroups } from './PianShelves';
import { PianTodayCard } from './PianTodayCard';
import { PianWorks } from './PianWorks';
import { PictureBookSection } from './PictureBookSection';
import { type HomeShelf, type HomeTab, giftButtonLabel, homeShelf, homeTab, resumeCard, shelfTitle } from './readingHomeRules';
import { readGoalOf } from './todayCardRules';
import { GiftRibbon, ImportActions, type LockerPutSlot, OwnShelf, SegmentBar, ShelfBar } from './ReadingHomeParts';
import { styles } from './readingHomeStyles';
import { ResumeHero } from './ResumeHero';
import { useReadingHome } from './useReadingHome';

export { shelfTitle };
export { Action } from './ReadingHomeParts';
export type { LockerPutSlot } from './ReadingHomeParts';

export type ReadingHomeProps = {
  /** Under each own book: the locker's put button; `onDone` reloads the shelf. */
  lockerPut?: LockerPutSlot;
};

export function ReadingHome({ lockerPut }: ReadingHomeProps = {}) {
  const router = useRouter();
  const { top } = useSafeAreaInsets();
  const params = useLocalSearchParams<{ tab?: string; shelf?: string }>();
  const today = useToday();
  const toast = useToast();
  // Segment and shelf live here rather than in the bars, so the chosen shelf is kept while the
  // reader visits another segment.
  const [segment, setSegment] = useState<HomeTab>('today');
  const [shelf, setShelf] = useState<HomeShelf>('stories');
  const home = useReadingHome(toast);
  const { last, gifts, unseen, pian } = home;

  // A link can choose the segment and the shelf through the route. The effect below depends on the
  // resulting values, so a later tap on a bar holds until the parameters change.
  const tabParam = homeTab(params.tab);
  const shelfParam = homeShelf(params.shelf);
  useEffect(() => {
    // A parameter that gives no tab leaves the current choice alone. The two are independent: a
    // shelf without a tab is remembered but shows only once the library segment is open.
    if (tabParam) setSegment(tabParam);
    if (shelfParam) setShelf(shelfParam);
  }, [tabParam, shelfParam]);

  const openMaterial = (id: string) => router.push(route('/material/[id]', { id }));
  const openGifts = () => router.push(route('/gifts'));
  const openGift = (g: GiftBookCard) => router.push(route('/giftbook/[slug]', { slug: g.slug, kind: g.kind }));

  const { passagesOn } = home;
  // Combines the last reading, the learner's books, today's passage and the gifts. With no card
  // the header is drawn without its resume block.
  const card = resumeCard({ last, metas: home.materials, today: pian, gifts });

  // A card for one of the learner's materials opens it by id, one for files opens the import
  // screen, and any other target goes to the continue route.
  const onResume = () => {
    if (!card) return;
    if (card.open.to === 'material') router.push(route('/material/[id]', { id: card.open.id }));
    else router.push(card.open.to === 'files' ? route('/files') : route('/continue'));
  };

  // Placed outside the ScrollView, so the reading minutes, the gift button and the resume card
  // stay put while the body scrolls.
  const header = (
    <TabHeader
      title="阅读"
      sub={`今天读了 ${today.readMin} / ${readGoalOf(pian, today.readGoal)} 分钟`}
      today={today}
      topInset={top}
      extra={
        <RoundIcon bg={tone.giftSoft} badge={unseen.length} label={giftButtonLabel(unseen.length)} onPress={openGifts}>
          <Glyph name="gift" size={20} color={tone.gift} />
        </RoundIcon>
      }
    >
      {card ? (
        <ResumeHero
          tag={card.tag}
          title={card.title}
          emoji={card.emoji}
          progress={card.progress}
          sub={resumeSub(last, card.progress, card.hasOwn)}
          cta={card.cta}
          onPress={onResume}
        />
      ) : null}
    </TabHeader>
  );

  // From here on the blocks are built once as elements and placed by the layouts below. Building
  // an element mounts nothing; only the blocks put into the body run.
  const ribbon = <GiftRibbon unseen={unseen} onPress={openGifts} />;
  const actions = (
    <ImportActions
      onFiles={() => router.push(route('/files'))}
      onPaste={() => router.push(route('/files', { paste: '1' }))}
      onGifts={openGifts}
    />
  );
  const notice = <Text style={styles.notice}>{CN_PASS_THROUGH_NOTICE}</Text>;
  // A change in the number of gifts makes the picture-book shelf load again.
  const pictures = <PictureBookSection reloadKey={gifts.length} />;
  // The gift row goes along only in the one-page layout; null leaves it out in the library
  // segment. The reload given as onLocker reaches the put button as its onDone.
  const own = (
    <OwnShelf
      materials={home.materials}
      search={home.search}
      onSearch={home.onSearch}
      hits={home.hits}
      gifts={passagesOn ? null : gifts}
      onOpen={openMaterial}
      onGift={openGift}
      onGifts={openGifts}
      onRemove={(meta) => void home.askRemove(meta)}
      onLocker={home.reload}
      lockerPut={lockerPut}
    />
  );
  const tabBar = <SegmentBar segment={segment} onChoose={setSegment} />;

  let body: React.ReactNode;
  // Tested before the segment, so in this layout the segment and shelf values have no effect and
  // no bar is drawn.
  if (!passagesOn) {
    // The minutes are passed as undefined until today's record has loaded, so the card can tell
    // not yet known from a real 0.
    body = (
      <>
        <PianTodayCard readMin={today.loaded ? today.readMin : undefined} />
        {pictures}
        {ribbon}
        {actions}
        {own}
        {notice}
      </>
    );
  } else if (segment === 'today') {
    body = (
      <>
        {tabBar}
        <PianTodayCard readMin={today.loaded ? today.readMin : undefined} />
        {pictures}
        {ribbon}
      </>
    );
  } else if (segment === 'library') {
    // Only the chosen shelf is mounted. Leaving the picture books and coming back mounts that
    // section anew, which runs its loads again, while the search text survives because
    // useReadingHome holds it.
    body = (
      <>
        {tabBar}
        <ShelfBar shelf={shelf} onChoose={setShelf} />
        {shelf === 'stories' ? (
          <View style={styles.inset}>
            <PianStoryGroups />
          </View>
        ) : null}
        {shelf === 'works' ? (
          <View style={styles.inset}>
            <PianWorks />
          </View>
        ) : null}
        {shelf === 'pictures' ? pictures : null}
        {shelf === 'mine' ? (
          <>
            {own}
            {notice}
          </>
        ) : null}
      </>
    );
  } else {
    // The last branch takes whatever segment is neither today nor library. The learner's shelf
    // isn't drawn here, hence the link to it.
    body = (
      <>
        {tabBar}
        {ribbon}
        {actions}
        <Pressable
          accessibilityRole="button"
          onPress={() => {
            // Both values are needed: the segment alone would open the library on whichever shelf
            // was chosen last. React applies the two updates in one render.
            setSegment('library');
            setShelf('mine');
          }}
          style={styles.link}
        >
          <Text style={styles.linkText}>导入的书在「书库 · 我的书」 ›</Text>
        </Pressable>
        {notice}
      </>
    );
  }

  // With the taps setting on handled, a press on a search result works while the keyboard is open
  // instead of just closing it. The toast sits outside the ScrollView so it doesn't scroll away.
  return (
    <View testID="screen-ReadingHome" style={styles.screen}>
      {header}
      <ScrollView style={styles.grow} contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        {body}
      </ScrollView>
      {toast.view}
    </View>
  );
}

// The app's route table, the one place a route is written down. From it come the route files
// under screens/ (written by `make routes`, scripts/routes.ts), the addresses that links from
// outside may open (foundation/links/routeAddresses.ts) and the route test. Pure: imports nothing.

export type RouteRow = {
  /** The route file under screens/, without ".tsx"; "(tabs)" groups, "index" is the folder, "[id]" a parameter. */
  file: string;
  /** The screen component, exported under this name by `module`. */
  screen: string;
  /** Where the screen lives, from the project root, without extension. */
  module: string;
  /** The route parameters the screen reads. */
  params: readonly string[];
};

/**
 * The const assertion keeps each file and parameter name as a literal type, and satisfies checks
 * the rows without widening them; href.ts needs those literals to derive its paths and parameters.
 * Bracketed names in file become required parameters and the other names in params optional ones:
 * 'camps/[id]' with ['id', 'day'] gives /camps/[id], where id must be passed and day may be left
 * out. A row also opens its address to links from outside, because isRouteAddress matches against
 * this list. Renaming 'locker' without changing incomingLink.ts would send /import/locker links to
 * "/".
 */
export const ROUTES = [
  { file: '(tabs)/coach', screen: 'CoachScreen', module: 'app/screens/CoachScreen', params: [] },
  { file: '(tabs)/words', screen: 'WordsScreen', module: 'notebook/WordsScreen', params: [] },
  { file: '(tabs)/index', screen: 'ExploreScreen', module: 'account/ExploreScreen', params: [] },
  { file: '(tabs)/import', screen: 'ReadingHome', module: 'app/screens/ReadingHome', params: ['tab', 'shelf'] },
  { file: '(tabs)/continue', screen: 'ContinueScreen', module: 'library/ContinueScreen', params: [] },
  { file: '(tabs)/me', screen: 'MeScreen', module: 'account/MeScreen', params: [] },
  { file: 'about', screen: 'AboutScreen', module: 'account/AboutScreen', params: [] },
  { file: 'account/delete', screen: 'AccountDeleteScreen', module: 'account/AccountDeleteScreen', params: [] },
  { file: 'album', screen: 'AlbumScreen', module: 'notebook/AlbumScreen', params: [] },
  { file: 'call', screen: 'CallScreen', module: 'speaking/CallScreen', params: ['lang'] },
  { file: 'camps/[id]', screen: 'CampScreen', module: 'community/CampScreen', params: ['id', 'day'] },
  { file: 'camps/index', screen: 'CampsScreen', module: 'community/CampsScreen', params: [] },
  { file: 'classes', screen: 'ClassesScreen', module: 'foundation/web/ClassesScreen', params: [] },
  { file: 'classics/[bookSlug]/[chapterSlug]', screen: 'ClassicReadScreen', module: 'reading/ClassicReadScreen', params: ['bookSlug', 'chapterSlug'] },
  { file: 'classics/[bookSlug]/index', screen: 'ClassicChaptersScreen', module: 'reading/ClassicChaptersScreen', params: ['bookSlug'] },
  { file: 'classics/index', screen: 'ClassicsCatalogScreen', module: 'reading/ClassicsCatalogScreen', params: [] },
  { file: 'coach-memory', screen: 'CoachMemoryScreen', module: 'coach/CoachMemoryScreen', params: [] },
  { file: 'files', screen: 'FilesScreen', module: 'documents/FilesScreen', params: ['paste'] },
  { file: 'flashcards', screen: 'FlashcardsScreen', module: 'notebook/FlashcardsScreen', params: ['deck'] },
  { file: 'friend/[id]', screen: 'FriendChatScreen', module: 'community/FriendChatScreen', params: ['id', 'label'] },
  { file: 'friends', screen: 'FriendsScreen', module: 'community/FriendsScreen', params: [] },
  { file: 'game/[kind]', screen: 'GameScreen', module: 'notebook/GameScreen', params: ['kind'] },
  { file: 'games', screen: 'GamesScreen', module: 'notebook/GamesScreen', params: [] },
  { file: 'gift/[token]', screen: 'GiftScreen', module: 'locker/GiftScreen', params: ['token'] },
  { file: 'giftbook/[slug]/[chapterSlug]', screen: 'GiftReadScreen', module: 'library/GiftReadScreen', params: ['slug', 'chapterSlug', 'kind', 'level', 'camp', 'day', 'autoplay', 'pian', 'rate', 'from', 'to'] },
  { file: 'giftbook/[slug]/index', screen: 'GiftBookScreen', module: 'library/GiftBookScreen', params: ['slug', 'kind'] },
  { file: 'gifts', screen: 'GiftCenter', module: 'app/screens/GiftCenter', params: [] },
  { file: 'grade/[id]', screen: 'GradeScreen', module: 'guided/GradeScreen', params: ['id'] },
  { file: 'graded/[bookSlug]', screen: 'BookChaptersScreen', module: 'reading/BookChaptersScreen', params: ['bookSlug'] },
  { file: 'graded/index', screen: 'GradedCatalogScreen', module: 'reading/GradedCatalogScreen', params: [] },
  { file: 'guided', screen: 'GuidedScreen', module: 'guided/GuidedScreen', params: ['src', 'slug', 'kind', 'chapter', 'level', 'id', 'ch', 'para'] },
  { file: 'help', screen: 'HelpScreen', module: 'foundation/web/HelpScreen', params: [] },
  { file: 'invite-reward', screen: 'InviteRewardScreen', module: 'account/InviteRewardScreen', params: [] },
  { file: 'invite/[token]', screen: 'InviteScreen', module: 'account/InviteScreen', params: ['token'] },
  { file: 'league', screen: 'LeagueScreen', module: 'notebook/LeagueScreen', params: [] },
  { file: 'lesson/[id]', screen: 'LessonScreen', module: 'foundation/web/LessonScreen', params: ['id'] },
  { file: 'locker', screen: 'LockerScreen', module: 'locker/LockerScreen', params: [] },
  { file: 'login', screen: 'LoginScreen', module: 'account/LoginScreen', params: ['next'] },
  { file: 'material/[id]', screen: 'MaterialScreen', module: 'app/screens/MaterialScreen', params: ['id'] },
  { file: 'membership', screen: 'MembershipScreen', module: 'foundation/web/MembershipScreen', params: [] },
  { file: 'notices', screen: 'NoticesScreen', module: 'foundation/web/NoticesScreen', params: [] },
  { file: 'partner', screen: 'PartnerScreen', module: 'account/PartnerScreen', params: [] },
  { file: 'picturebook/[slug]', screen: 'PictureBookScreen', module: 'library/PictureBookScreen', params: ['slug'] },
  { file: 'read/[bookSlug]/[chapterSlug]', screen: 'GradedReadScreen', module: 'reading/GradedReadScreen', params: ['bookSlug', 'chapterSlug', 'level'] },
  { file: 'review', screen: 'ReviewScreen', module: 'notebook/ReviewScreen', params: [] },
  { file: 'speaking', screen: 'SpeakingScreen', module: 'speaking/SpeakingScreen', params: ['kind', 'id', 'slug', 'book'] },
  { file: 'tutor/index', screen: 'TutorHubScreen', module: 'foundation/web/TutorHubScreen', params: [] },
  { file: 'tutor/room/[id]', screen: 'TutorRoomScreen', module: 'foundation/web/TutorRoomScreen', params: ['id'] },
  { file: 'tutors/[id]', screen: 'TutorProfileScreen', module: 'foundation/web/TutorProfileScreen', params: ['id'] },
  { file: 'vocab-test', screen: 'VocabTestScreen', module: 'lexicon/VocabTestScreen', params: [] },
  { file: 'wall/[id]', screen: 'WallScreen', module: 'foundation/web/WallScreen', params: ['id'] },
] as const satisfies readonly RouteRow[];

/** Route files written by hand: the layouts, the incoming-link hook and the unknown-address fallback. */
export const SHELL_FILES: readonly string[] = ['_layout', '(tabs)/_layout', '+native-intent', '+not-found'];

/** The address of a route file: groups dropped, "index" for its folder. */
export function addressOf(file: string): string {
  // Only a segment wholly inside parentheses is a group, so '(tabs)/me' leaves ['me'], while
  // brackets stay in place for the pattern matching in routeAddresses.ts. DropGroups and DropIndex
  // in href.ts apply the same rules at the type level; a change here has to be made there too, or
  // typed links and accepted addresses drift apart.
  const segments = file.split('/').filter((s) => !/^\(.*\)$/.test(s));
  // Only a final "index" stands for its folder: 'classics/[bookSlug]/index' becomes ['classics',
  // '[bookSlug]']. An "index" earlier in the path would stay as an ordinary segment.
  if (segments[segments.length - 1] === 'index') segments.pop();
  // With nothing left, the join gives an empty text and the address is "/", as for '(tabs)/index';
  // routeAddresses.ts treats exactly that value as a pattern of no segments. Other addresses carry
  // no final slash, so 'camps/index' gives /camps.
  return `/${segments.join('/')}`;
}

/**
 * Holds no line break of its own; routeFileSource adds one after it, so the mark fills the first
 * line of the text.
 */
export const GENERATED_MARK = '// Made from foundation/links/routeTable.ts by `make routes`: edit the table, not this file.';

/** The text of a route's file under screens/: it only mounts its screen. */
export function routeFileSource(row: RouteRow): string {
  // One step up per segment of the raw file path, the file name's step being the one out of
  // screens/ itself: 'about' needs '../' and 'classics/[bookSlug]/index' needs '../../../'. Group
  // folders count because they exist on disk, so addressOf, which drops them, would give too short
  // a climb. This relies on screens/ lying directly under the project root, where module paths
  // start.
  const up = '../'.repeat(row.file.split('/').length);
  // The named export of the screen's module becomes the default export, which is what the router
  // mounts. For 'camps/[id]' the import reads { CampScreen } from '../../community/CampScreen'.
  // Both values go in unescaped, so screen must be a valid identifier and module must hold no
  // single quote.
  return `${GENERATED_MARK}\nimport { ${row.screen} } from '${up}${row.module}';\n\nexport default ${row.screen};\n`;
}

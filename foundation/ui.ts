// Screens, components and hooks of foundation. Operations (rules, stores, clients, types) are in ./index.

export { useLiveGuard, useWhileFocused, useLatest, useLatestOnly, useGatedRouter, useSending, useStopOnLeave, useAccountReset } from './async/useLiveGuard';
export type { Sending } from './async/useLiveGuard';
export { ErrorGuard } from './errors/ErrorGuard';
export { ConsentGate } from './consent/ConsentGate';
export type { ConsentGateProps } from './consent/ConsentGate';
export { useAppConfig } from './config/appConfig';
export { Btn } from './ui/Btn';
export type { BtnProps } from './ui/Btn';
export { Sheet, SHEET_OPEN_GUARD_MS } from './ui/Sheet';
export { LiveModal, MODAL_EXIT_MS } from './ui/LiveModal';
export type { SheetProps } from './ui/Sheet';
export { useToast, TOAST_MS } from './ui/Toast';
export type { ToastHandle } from './ui/Toast';
export { Glyph } from './ui/Glyph';
export type { GlyphProps } from './ui/Glyph';
export {
  BookIcon,
  CardsIcon,
  SparkleIcon,
  UserIcon,
  SearchIcon,
  SpeakerIcon,
  SlowIcon,
  PhoneIcon,
  SmsIcon,
  TargetIcon,
  WeChatIcon,
} from './ui/icons';
export type { IconProps } from './ui/icons';
export { TabGlyph } from './ui/TabGlyph';
export { BookCover } from './ui/BookCover';
export { Ring } from './ui/Ring';
export { Bar } from './ui/Bar';
export { Skeleton } from './ui/Skeleton';
export { BackLink } from './ui/BackLink';
export { ScreenHeader } from './ui/ScreenHeader';
export { Card } from './ui/Card';
export { TextField } from './ui/TextField';
export { LaneHero } from './ui/LaneHero';
export { LaneCard } from './ui/LaneCard';
export { BookRow } from './ui/BookRow';
export type { BookRowProps } from './ui/BookRow';
export { FilterChip } from './ui/FilterChip';
export { Companion } from './ui/companion/Companion';
export type { CompanionProps } from './ui/companion/Companion';
export { TabHeader, StreakChip, FriendsButton, RoundIcon } from './ui/TabHeader';
export type { TabHeaderProps, RoundIconProps } from './ui/TabHeader';
export { useGoLogin, useLoginThen } from './prompts/useLogin';
export { LoginPrompt, LoginLink, MemberLink } from './prompts/LoginPrompt';
export { useScrollToEndOnKeyboard } from './prompts/keyboard';
export { SiteWebView } from './web/SiteWebView';
export type { SiteWebViewProps } from './web/SiteWebView';

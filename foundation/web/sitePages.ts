// The routes that only show one page of the site. Pure: nothing of React Native or Expo.

export type SitePageEntry = { path: string; title: string };

export const SITE_PAGES = {
  classes: { path: '/classes', title: '班级' },
  help: { path: '/contact', title: '帮助与支持' },
  lesson: { path: '/me/tutor/lesson/', title: '课时' },
  membership: { path: '/me/membership', title: '会员与额度' },
  notices: { path: '/me/notices', title: '消息' },
  // The learner's own tutoring area: the live lesson or the tutoring hall, on the allow-list.
  tutor: { path: '/me/tutor', title: '书场' },
  tutorRoom: { path: '/tutor/room/', title: '教室' },
  tutorProfile: { path: '/tutors/', title: '导师' },
  wall: { path: '/wall/', title: '问答墙' },
} as const satisfies Record<string, SitePageEntry>;

/** The base path followed by the route parameter, when it is one text, percent-encoded. */
export function sitePagePath(base: string, id: unknown): string {
  return base + (typeof id === 'string' ? encodeURIComponent(id) : '');
}

// Daily-passage ids and the route that opens a passage. Pure: nothing of React Native here.

/** "slug/ch003", "slug/ch003#s4-9" or "graded/slug/ch003/a2". */
export type PianId = string;

export type PianOpen = {
  lane: 'classic' | 'graded';
  slug: string;
  chapter: string;
  level?: string;
  range?: [number, number];
};

export type PianHref = { pathname: string; params: Record<string, string> };

const GRADED_ID = /^graded\/([a-z0-9_]{1,80})\/(ch\d{3,4})\/(a1|a2|b1)$/;
const CLASSIC_ID = /^([a-z0-9_]{1,80})\/(ch\d{3,4})(?:#s(\d+)-(\d+))?$/;

/** Where a passage id opens; null for anything that is not exactly one of the two forms. */
export function openOfPianId(id: unknown): PianOpen | null {
  if (typeof id !== 'string') return null;
  const graded = GRADED_ID.exec(id);
  if (graded) return { lane: 'graded', slug: graded[1], chapter: graded[2], level: graded[3].toUpperCase() };
  const classic = CLASSIC_ID.exec(id);
  if (!classic) return null;
  const open: PianOpen = { lane: 'classic', slug: classic[1], chapter: classic[2] };
  if (classic[3] !== undefined) {
    const from = Number(classic[3]);
    const to = Number(classic[4]);
    if (to > from && from >= 0) open.range = [from, to];
  }
  return open;
}

/**
 * The gift-book chapter route of a passage. Its path joins slug and chapter, so it is only ever
 * built from an open that `openOfPianId` checked, or one of the same shapes.
 */
export function pianHref(card: { open: PianOpen }): PianHref {
  const { open } = card;
  const params: Record<string, string> = { kind: open.lane, pian: '1' };
  if (open.level) params.level = open.level.toLowerCase();
  if (open.lane === 'classic' && open.range && open.range[1] > open.range[0]) {
    params.from = String(open.range[0]);
    params.to = String(open.range[1]);
  }
  return { pathname: `/giftbook/${open.slug}/${open.chapter}`, params };
}

// GET and POST /cn/family: a parent's child sub-accounts (accounts of their own, without a phone),
// the parent PIN and the switch between a parent and a child, answered with the target's session.
import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { bodyObject, signedIn } from '../auth';
import { perAccount } from '../state';

/**
 * Keeps families in memory: a record per parent with the children and PIN, and a reverse map from
 * child to parent. The reverse map decides an account's role, so it is consulted before any
 * action. Adding a child writes both, and switching reads them to decide whose session may be
 * issued.
 */
export const FAMILY_MAX = 3;
export const FAMILY_BANDS = ['pre', 'p1', 'p4', 'm1'];
export const FAMILY_AVATARS = ['a1', 'a2', 'a3', 'a4', 'a5', 'a6', 'a7', 'a8'];

/**
 * The band is stored with the child, but the family listing returns only the id, nickname and
 * avatar.
 */
type Child = { id: string; nickname: string; band: string; avatar: string };
type Family = { children: Child[]; pin: string | null };

/** PINs anyone would try first: one digit four times, a run up or down. */
export function weakPin(pin: string): boolean {
  if (/^(\d)\1{3}$/.test(pin)) return true;
  const d = [...pin].map(Number);
  // The first difference sets the direction and every later one must equal it. 4321 steps by -1
  // throughout and is weak; 7890 breaks at the last digit (-9) and 1357 steps by 2, so both pass.
  const step = d[1] - d[0];
  return (step === 1 || step === -1) && d.every((n, i) => i === 0 || n - d[i - 1] === step);
}

export default async function familyRoutes(app: FastifyInstance) {
  const { store } = app.dev;
  const families = perAccount((): Family => ({ children: [], pin: null }));
  // Child id to parent id. An entry here is what makes an account a child, and no handler removes
  // one.
  const parentOf = new Map<string, string>();

  app.get('/cn/family', async (req, reply) => {
    const account = signedIn(req, reply);
    if (!account) return reply;
    const parent = parentOf.get(account.id);
    if (parent) {
      return {
        enabled: true,
        role: 'child',
        me: account.id,
        parent,
        pinSet: families.of(parent).pin !== null,
        children: [],
        max: FAMILY_MAX,
      };
    }
    const family = families.of(account);
    return {
      enabled: true,
      role: family.children.length ? 'parent' : 'solo',
      me: account.id,
      parent: '',
      pinSet: family.pin !== null,
      children: family.children.map(({ id, nickname, avatar }) => ({ id, nickname, avatar })),
      max: FAMILY_MAX,
    };
  });

  app.post('/cn/family', async (req, reply) => {
    const account = signedIn(req, reply);
    if (!account) return reply;
    const body = bodyObject(req) ?? {};
    const parentId = parentOf.get(account.id);

    if (body.action === 'add') {
      if (parentId) return reply.code(403).send({ error: 'not_parent' });
      const family = families.of(account);
      const nickname = typeof body.nickname === 'string' ? body.nickname.trim() : '';
      // Spreading counts code points rather than UTF-16 units, so a simple emoji counts as one of
      // the twelve characters, not two.
      const length = [...nickname].length;
      if (length < 1 || length > 12 || !FAMILY_BANDS.includes(body.band as string) || !FAMILY_AVATARS.includes(body.avatar as string)) {
        return reply.code(400).send({ error: 'bad_input' });
      }
      if (family.children.length >= FAMILY_MAX) return reply.code(409).send({ error: 'too_many' });
      // The random identity keeps two children with the same nickname from sharing a key.
      const child = store.accountByIdentity(`child:${randomUUID()}`, nickname);
      parentOf.set(child.id, account.id);
      family.children.push({ id: child.id, nickname, band: body.band as string, avatar: body.avatar as string });
      return { ok: true, id: child.id };
    }

    if (body.action === 'pin') {
      if (parentId) return reply.code(403).send({ error: 'not_parent' });
      const family = families.of(account);
      // Changing a PIN needs the old one, which only the site asks for.
      if (family.pin !== null) return reply.code(403).send({ error: 'need_pin' });
      const pin = typeof body.pin === 'string' ? body.pin : '';
      // The four-digit test runs first because weakPin compares digits by position and expects
      // exactly four.
      if (!/^\d{4}$/.test(pin) || weakPin(pin)) return reply.code(400).send({ error: 'weak_pin' });
      family.pin = pin;
      return { ok: true };
    }

    if (body.action === 'switch') {
      const to = typeof body.to === 'string' ? body.to : '';
      if (parentId) {
        // A child may switch only to its own parent, so going to a sibling means passing through
        // the parent's session.
        if (to !== parentId) return reply.code(403).send({ error: 'not_family' });
        const pin = families.of(parentId).pin;
        // Without a PIN the child switches back freely. With one, the body must hold the same
        // string; a number never matches.
        if (pin !== null && body.pin !== pin) return reply.code(403).send({ error: 'need_pin' });
        return { ok: true, session: store.issue(parentId) };
      }
      // Only ids in this parent's own list qualify, and this direction asks for no PIN.
      if (!families.of(account).children.some((c) => c.id === to)) return reply.code(403).send({ error: 'not_family' });
      return { ok: true, session: store.issue(to) };
    }

    return reply.code(400).send({ error: 'bad_request' });
  });
}

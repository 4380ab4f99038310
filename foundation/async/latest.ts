// "Latest only": each start of a request for a slot (a row, a word, a press) takes a ticket; an
// answer is shown only while its ticket is still the newest for that slot. A newer start, or a
// drop of the slot, makes every older ticket stale.

/** True while no newer start (or drop) has happened for the ticket's slot. */
export type Ticket = () => boolean;

export type LatestSlots<K> = {
  /** A fresh ticket for the slot; every earlier ticket of that slot goes stale. */
  take: (key: K) => Ticket;
  /** A ticket of the slot's latest start, without starting anything: stale at the next take or drop. */
  peek: (key: K) => Ticket;
  /** Makes the slot's tickets stale without starting anything. */
  drop: (key: K) => void;
  /** Makes every ticket stale. */
  dropAll: () => void;
};

export function latestSlots<K = string>(): LatestSlots<K> {
  const seq = new Map<K, number>();
  let era = 0;
  const bump = (key: K) => {
    const n = (seq.get(key) ?? 0) + 1;
    seq.set(key, n);
    return n;
  };
  return {
    take(key) {
      const n = bump(key);
      const at = era;
      return () => era === at && seq.get(key) === n;
    },
    peek(key) {
      const n = seq.get(key) ?? 0;
      const at = era;
      return () => era === at && (seq.get(key) ?? 0) === n;
    },
    drop(key) {
      bump(key);
    },
    dropAll() {
      era += 1;
      seq.clear();
    },
  };
}

export type Latest = {
  take: () => Ticket;
  peek: () => Ticket;
  drop: () => void;
};

/** One slot: the common case of a screen with a single thing being loaded. */
export function latestOnly(): Latest {
  const slots = latestSlots<0>();
  return { take: () => slots.take(0), peek: () => slots.peek(0), drop: () => slots.drop(0) };
}

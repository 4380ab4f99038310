// Stored records: each is declared once with its key, a parser that checks the stored value and
// its default. A read tells three cases apart — missing (the default), readable (the parsed
// value, broken entries dropped by the parser) and unreadable (the store threw, or the text is
// not what the record stores at all). An update after a store that threw writes nothing and
// fails, so a failed read can never be written back over what the learner has; an update of a
// text that is not the record's keeps that text aside under its own key and starts from the
// default, so one bad write never disables a feature for good.
import { kv } from './kv';
import { accountEpoch } from '../session/accountEpoch';
import { KeysMoved, onChain, passGate } from './chains';
import type { StoreFailure } from './failureText';
import { editOwnedKey } from './gate';

/** A parser's way of saying the stored value is not this record's at all. */
export const UNREADABLE: unique symbol = Symbol('unreadable');
export type Parsed<T> = T | typeof UNREADABLE;

export type RecordSpec<T> = {
  key: string;
  /** Checks a stored value field by field; keeps what is sound, drops a broken entry. */
  parse: (stored: unknown) => Parsed<T>;
  /** What a missing record reads as. A function for values that must not be shared. */
  fallback: T | (() => T);
  /** 'json' (the default) stores JSON.stringify of the value; 'text' stores the string as it is. */
  codec?: 'json' | 'text';
  /** The stored text of a value; null removes the key. Defaults to the codec's. */
  encode?: (value: T) => string | null;
  /** A device record (session, consent, settings of the phone) stays open while accounts move. */
  device?: boolean;
};

export type ReadOutcome<T> =
  | { state: 'missing'; value: T }
  | { state: 'ok'; value: T }
  /** cause: 'store' when the store threw, 'shape' when the stored text is not this record's. */
  | { state: 'unreadable'; value: T; error: unknown; cause: 'store' | 'shape' };

export type { StoreFailure };
export { STORE_FAILURE_TEXT, storeFailureOf, storeFailureText } from './failureText';
export type UpdateResult<T> = { ok: true; value: T } | { ok: false; reason: StoreFailure };

export class StoreError extends Error {
  readonly reason: StoreFailure;
  readonly key: string;
  constructor(reason: StoreFailure, key: string, cause?: unknown) {
    super(
      reason === 'unreadable'
        ? `stored record ${key} could not be read`
        : reason === 'moved'
          ? `stored record ${key} belongs to another account now`
          : `stored record ${key} could not be written`,
    );
    this.name = 'StoreError';
    this.reason = reason;
    this.key = key;
    if (cause !== undefined) (this as { cause?: unknown }).cause = cause;
  }
}

export function isStoreError(error: unknown): error is StoreError {
  return error instanceof StoreError;
}

/** An update's outcome as a result value: a store failure is given back, anything else thrown. */
export async function asUpdateResult<T>(run: Promise<T>): Promise<UpdateResult<T>> {
  try {
    return { ok: true, value: await run };
  } catch (error) {
    if (isStoreError(error)) return { ok: false, reason: error.reason };
    throw error;
  }
}

/** Where a record's damaged text is kept: one copy beside the record. */
export const damagedKeyOf = (key: string): string => `${key}:damaged`;

type DamageReport = (key: string) => void;
let reportDamage: DamageReport = () => undefined;

/** Who hears of a damaged text set aside (the error log registers here; it is built on records). */
export function onDamagedRecord(report: DamageReport): void {
  reportDamage = report;
}

/**
 * Keeps a damaged text beside its record before anything is written over it. The copy already
 * there is kept when it is the same text, so a damage is kept and reported once. Throws
 * StoreError('write') when the copy cannot be made: the record then stays as it is.
 */
export async function keepDamagedText(key: string, text: string): Promise<void> {
  const asideKey = damagedKeyOf(key);
  const kept = await kv.getItem(asideKey).catch(() => null);
  if (kept === text) return;
  try {
    await kv.setItem(asideKey, text);
  } catch (error) {
    throw new StoreError('write', key, error);
  }
  reportDamaged(key);
}

/** Tells the registered listener of one damaged text kept aside; never throws. */
export function reportDamaged(name: string): void {
  try {
    reportDamage(name);
  } catch {
    // a report that fails leaves the kept copy
  }
}

/**
 * For a write of data fetched from the service: `epoch` is the account epoch the data were
 * fetched under; the step refuses with StoreError('moved') once it is no longer current.
 */
export type WriteOptions = { epoch?: number };

/** Throws StoreError('moved') when the data's account is no longer the one on the phone. */
export function checkEpoch(key: string, options: WriteOptions | undefined): void {
  if (options?.epoch !== undefined && options.epoch !== accountEpoch()) throw new StoreError('moved', key);
}

/** What change gives back: the next value (undefined keeps the record as it is) and a result. */
export type Step<T, R> = { next?: T; result: R };

export type StoredRecord<T> = {
  readonly key: string;
  /** The three-way read; never throws. */
  read(): Promise<ReadOutcome<T>>;
  /** For showing: the stored value, or the default when missing or unreadable. Never throws. */
  load(): Promise<T>;
  /** The stored value or the default when missing; throws StoreError when unreadable. */
  get(): Promise<T>;
  /**
   * For a screen that keeps what it shows: the stored value, or the default when missing or not
   * this record's at all; rejects when the store threw, so a full list is never drawn as empty.
   */
  shown(): Promise<T>;
  /**
   * Read, change and write on the record's chain. undefined from change writes nothing. Throws
   * StoreError. With `epoch`, refused as 'moved' when the account changed since then.
   */
  update(change: (current: T) => T | undefined | Promise<T | undefined>, options?: WriteOptions): Promise<T>;
  /** The same as update, with a result of the caller's beside the next value. Throws StoreError. */
  transact<R>(change: (current: T) => Step<T, R> | Promise<Step<T, R>>, options?: WriteOptions): Promise<R>;
  /** update as a result value in place of a throw. */
  tryUpdate(change: (current: T) => T | undefined | Promise<T | undefined>, options?: WriteOptions): Promise<UpdateResult<T>>;
  /** Stores a whole value on the chain (no read). Throws StoreError. */
  write(value: T, options?: WriteOptions): Promise<void>;
  /** Removes the key on the chain. Throws StoreError. */
  remove(): Promise<void>;
  /**
   * Changes the value of account `owner` wherever it is now: in place, or kept aside while
   * another account is on the phone. For a job that outlived its account's turn (an outbox
   * write-back). Never rejects; false when the value was not found, not readable or not stored.
   * Not for use inside another record's step.
   */
  updateFor(owner: string, change: (current: T) => T | undefined): Promise<boolean>;
};

function decode<T>(spec: RecordSpec<T>, text: string): Parsed<T> {
  if (spec.codec === 'text') return spec.parse(text);
  let stored: unknown;
  try {
    stored = JSON.parse(text);
  } catch {
    return UNREADABLE;
  }
  return spec.parse(stored);
}

function encodeOf<T>(spec: RecordSpec<T>): (value: T) => string | null {
  if (spec.encode) return spec.encode;
  if (spec.codec === 'text') return (value) => (value == null ? null : String(value));
  return (value) => (value === undefined ? null : JSON.stringify(value));
}

/** onChain, with a refused step after a move given as this record's StoreError. */
function step<T>(key: string, device: boolean, job: () => Promise<T>): Promise<T> {
  return onChain(key, device, job).catch((error: unknown) => {
    throw error instanceof KeysMoved ? new StoreError('moved', key, error) : error;
  });
}

export function defineRecord<T>(spec: RecordSpec<T>): StoredRecord<T> {
  const { key } = spec;
  const device = spec.device === true;
  const fallback = (): T => (typeof spec.fallback === 'function' ? (spec.fallback as () => T)() : spec.fallback);
  const encode = encodeOf(spec);

  async function rawRead(): Promise<ReadOutcome<T>> {
    let text: string | null;
    try {
      text = await kv.getItem(key);
    } catch (error) {
      return { state: 'unreadable', value: fallback(), error, cause: 'store' };
    }
    return outcomeOf(text);
  }

  function outcomeOf(text: string | null): ReadOutcome<T> {
    if (text == null) return { state: 'missing', value: fallback() };
    let parsed: Parsed<T>;
    try {
      parsed = decode(spec, text);
    } catch (error) {
      return { state: 'unreadable', value: fallback(), error, cause: 'shape' };
    }
    if (parsed === UNREADABLE) return { state: 'unreadable', value: fallback(), error: new Error('not parseable'), cause: 'shape' };
    return { state: 'ok', value: parsed };
  }

  async function rawWrite(value: T): Promise<void> {
    const text = encode(value);
    try {
      if (text === null) await kv.removeItem(key);
      else await kv.setItem(key, text);
    } catch (error) {
      throw new StoreError('write', key, error);
    }
  }

  // The value a change starts from: a store that threw refuses the change; a damaged text is
  // kept aside first and the change starts from the default.
  async function current(): Promise<T> {
    let text: string | null;
    try {
      text = await kv.getItem(key);
    } catch (error) {
      throw new StoreError('unreadable', key, error);
    }
    const outcome = outcomeOf(text);
    if (outcome.state === 'unreadable' && text != null) await keepDamagedText(key, text);
    return outcome.value;
  }

  // A whole write reads nothing for itself; a damaged text under it is still kept aside first.
  async function keepIfDamaged(): Promise<void> {
    const text = await kv.getItem(key).catch(() => null);
    if (text != null && outcomeOf(text).state === 'unreadable') await keepDamagedText(key, text);
  }

  const record: StoredRecord<T> = {
    key,
    async read() {
      await passGate(device);
      return rawRead();
    },
    async load() {
      return (await record.read()).value;
    },
    async get() {
      const outcome = await record.read();
      if (outcome.state === 'unreadable') throw new StoreError('unreadable', key, outcome.error);
      return outcome.value;
    },
    async shown() {
      const outcome = await record.read();
      if (outcome.state === 'unreadable' && outcome.cause === 'store') throw outcome.error;
      return outcome.value;
    },
    update(change, options) {
      return step(key, device, async () => {
        checkEpoch(key, options);
        const before = await current();
        const next = await change(before);
        if (next === undefined) return before;
        // change may have awaited: checked again right before the write
        checkEpoch(key, options);
        await rawWrite(next);
        return next;
      });
    },
    transact(change, options) {
      return step(key, device, async () => {
        checkEpoch(key, options);
        const { next, result } = await change(await current());
        if (next !== undefined) {
          checkEpoch(key, options);
          await rawWrite(next);
        }
        return result;
      });
    },
    tryUpdate(change, options) {
      return asUpdateResult(record.update(change, options));
    },
    write(value, options) {
      return step(key, device, async () => {
        checkEpoch(key, options);
        await keepIfDamaged();
        await rawWrite(value);
      });
    },
    remove() {
      return step(key, device, async () => {
        try {
          await kv.removeItem(key);
        } catch (error) {
          throw new StoreError('write', key, error);
        }
      });
    },
    updateFor(owner, change) {
      return editOwnedKey(owner, key, (text) => {
        const parsed = text == null ? fallback() : decode(spec, text);
        if (parsed === UNREADABLE) throw new StoreError('unreadable', key);
        const next = change(parsed);
        return next === undefined ? text : encode(next);
      });
    },
  };
  return record;
}

/**
 * Records of one shape under keys made from an id (one per material, per book…). Each key has its
 * own chain; the same id always gives the same record.
 */
export function defineRecordFamily<T, Id extends string = string>(
  keyOf: (id: Id) => string,
  spec: Omit<RecordSpec<T>, 'key'>,
): { of(id: Id): StoredRecord<T>; keyOf(id: Id): string } {
  const made = new Map<string, StoredRecord<T>>();
  return {
    keyOf,
    of(id) {
      const key = keyOf(id);
      let found = made.get(key);
      if (!found) {
        found = defineRecord({ ...spec, key });
        made.set(key, found);
      }
      return found;
    },
  };
}

// Stored records kept as JSON files (a material's cues, its transcription progress, its clip
// durations) rather than under a key. The same three-way read as a keyed record, and every
// read-change-write of one file on that file's own chain, so a failed read is never replaced by
// a file built from nothing; a file whose text is not the record's is kept aside beside it and
// the change starts from the default. The file access itself (and its whole-file replace) is
// passed in, so this floor imports nothing of the subsystems that own the folders.
import { onChain, passGate } from './chains';
import {
  asUpdateResult,
  reportDamaged,
  StoreError,
  UNREADABLE,
  type Parsed,
  type ReadOutcome,
  type UpdateResult,
  checkEpoch,
  type WriteOptions,
} from './record';

// Document files stay where they are when a switch moves the account keys, so their steps
// neither wait for the switch nor are refused after it.
const FILES_STAY = true;

export type TextFiles<P> = {
  /** The file's text, or null when it does not exist. Throws when it cannot be read. */
  read(path: P): Promise<string | null>;
  /** Replaces the file's text whole. */
  write(path: P, text: string): Promise<void>;
  /** Deletes the file when it exists. */
  remove(path: P): Promise<void>;
};

export type FileRecordSpec<T, Id, P> = {
  files: TextFiles<P>;
  pathOf: (id: Id) => P;
  /** Where a damaged file's text is kept before a change starts from the default. */
  damagedPathOf: (id: Id) => P;
  /** A name of the file for its chain; the same id always gives the same name. */
  nameOf: (id: Id) => string;
  /** Checks the parsed file; UNREADABLE when it is not this record's at all. */
  parse: (stored: unknown) => Parsed<T>;
  fallback: T | (() => T);
  /** The JSON value the file holds for a value (the value itself when not given). */
  toStored?: (value: T) => unknown;
  /** Called before each write (making the folder, say). */
  beforeWrite?: (id: Id) => Promise<void>;
};

export type FileRecord<T> = {
  read(): Promise<ReadOutcome<T>>;
  /** The stored value, or the default when missing or unreadable. Never throws. */
  load(): Promise<T>;
  /**
   * Read, change and write on the file's chain; undefined from change writes nothing. Throws
   * StoreError. With `epoch`, refused as 'moved' when the account changed since then.
   */
  update(change: (current: T) => T | undefined | Promise<T | undefined>, options?: WriteOptions): Promise<T>;
  tryUpdate(change: (current: T) => T | undefined | Promise<T | undefined>, options?: WriteOptions): Promise<UpdateResult<T>>;
  /** Replaces the whole file on its chain (no read). Throws StoreError. */
  write(value: T, options?: WriteOptions): Promise<void>;
  /** Deletes the file on its chain. Throws StoreError. */
  remove(): Promise<void>;
};

export function defineFileRecords<T, Id = string, P = unknown>(spec: FileRecordSpec<T, Id, P>): { of(id: Id): FileRecord<T> } {
  const fallback = (): T => (typeof spec.fallback === 'function' ? (spec.fallback as () => T)() : spec.fallback);

  function make(id: Id): FileRecord<T> {
    const name = spec.nameOf(id);
    const chainKey = `file:${name}`;

    async function rawRead(): Promise<ReadOutcome<T>> {
      let text: string | null;
      try {
        text = await spec.files.read(spec.pathOf(id));
      } catch (error) {
        return { state: 'unreadable', value: fallback(), error, cause: 'store' };
      }
      return outcomeOf(text);
    }

    function outcomeOf(text: string | null): ReadOutcome<T> {
      if (text == null) return { state: 'missing', value: fallback() };
      let parsed: Parsed<T>;
      try {
        parsed = spec.parse(JSON.parse(text));
      } catch (error) {
        return { state: 'unreadable', value: fallback(), error, cause: 'shape' };
      }
      if (parsed === UNREADABLE) return { state: 'unreadable', value: fallback(), error: new Error('not parseable'), cause: 'shape' };
      return { state: 'ok', value: parsed };
    }

    // One copy of a damaged text beside the file, replaced only by another damaged text.
    async function keepDamaged(text: string): Promise<void> {
      const aside = spec.damagedPathOf(id);
      const kept = await spec.files.read(aside).catch(() => null);
      if (kept === text) return;
      try {
        if (spec.beforeWrite) await spec.beforeWrite(id);
        await spec.files.write(aside, text);
      } catch (error) {
        throw new StoreError('write', name, error);
      }
      reportDamaged(name);
    }

    /** The value a change starts from: a read that threw refuses; a damaged text is kept aside first. */
    async function current(): Promise<T> {
      let text: string | null;
      try {
        text = await spec.files.read(spec.pathOf(id));
      } catch (error) {
        throw new StoreError('unreadable', name, error);
      }
      const outcome = outcomeOf(text);
      if (outcome.state === 'unreadable' && text != null) await keepDamaged(text);
      return outcome.value;
    }

    async function rawWrite(value: T): Promise<void> {
      try {
        if (spec.beforeWrite) await spec.beforeWrite(id);
        await spec.files.write(spec.pathOf(id), JSON.stringify(spec.toStored ? spec.toStored(value) : value));
      } catch (error) {
        throw new StoreError('write', name, error);
      }
    }

    const record: FileRecord<T> = {
      async read() {
        await passGate(FILES_STAY);
        return rawRead();
      },
      async load() {
        return (await record.read()).value;
      },
      update(change, options) {
        return onChain(chainKey, FILES_STAY, async () => {
          checkEpoch(name, options);
          const before = await current();
          const next = await change(before);
          if (next === undefined) return before;
          checkEpoch(name, options);
          await rawWrite(next);
          return next;
        });
      },
      tryUpdate(change, options) {
        return asUpdateResult(record.update(change, options));
      },
      write(value, options) {
        return onChain(chainKey, FILES_STAY, async () => {
          checkEpoch(name, options);
          const text = await spec.files.read(spec.pathOf(id)).catch(() => null);
          if (text != null && outcomeOf(text).state === 'unreadable') await keepDamaged(text);
          await rawWrite(value);
        });
      },
      remove() {
        return onChain(chainKey, FILES_STAY, async () => {
          try {
            await spec.files.remove(spec.pathOf(id));
          } catch (error) {
            throw new StoreError('write', name, error);
          }
        });
      },
    };
    return record;
  }

  const made = new Map<string, FileRecord<T>>();
  return {
    of(id) {
      const name = spec.nameOf(id);
      let found = made.get(name);
      if (!found) {
        found = make(id);
        made.set(name, found);
      }
      return found;
    },
  };
}

// The web build's cross-tab refresh lock, over a stand-in for navigator.locks.
import { refreshLock } from '../api/refreshLock.web';

const g = globalThis as { navigator?: unknown };
const realNavigator = Object.getOwnPropertyDescriptor(globalThis, 'navigator');

function setNavigator(value: unknown) {
  Object.defineProperty(globalThis, 'navigator', { value, configurable: true, writable: true });
}

/** An exclusive lock per name, as the browser's lock manager grants it: one holder at a time. */
function fakeLocks() {
  const queues = new Map<string, Promise<unknown>>();
  const names: string[] = [];
  return {
    names,
    request<T>(name: string, callback: () => Promise<T>): Promise<T> {
      names.push(name);
      const run = (queues.get(name) ?? Promise.resolve()).then(callback);
      queues.set(name, run.catch(() => undefined));
      return run;
    },
  };
}

afterEach(() => {
  if (realNavigator) Object.defineProperty(globalThis, 'navigator', realNavigator);
  else delete g.navigator;
});

test('refreshes under the lock run one after the other', async () => {
  const locks = fakeLocks();
  setNavigator({ locks });
  const order: string[] = [];
  const job = (name: string) => async () => {
    order.push(`${name} start`);
    await new Promise((r) => setTimeout(r, 5));
    order.push(`${name} end`);
    return name;
  };
  const lock = refreshLock!;
  await expect(Promise.all([lock(job('one')), lock(job('two'))])).resolves.toEqual(['one', 'two']);
  expect(order).toEqual(['one start', 'one end', 'two start', 'two end']);
  expect(new Set(locks.names).size).toBe(1);
});

test.each([
  ['no lock manager', {}],
  ['a lock manager that refuses the request', { locks: { request: () => Promise.reject(new Error('SecurityError')) } }],
])('with %s the refresh runs at once, exactly once', async (_name, nav) => {
  setNavigator(nav);
  const job = jest.fn(async () => 'done');
  await expect(refreshLock!(job)).resolves.toBe('done');
  expect(job).toHaveBeenCalledTimes(1);
});

test('a refresh that fails under the lock is not run a second time', async () => {
  setNavigator({ locks: fakeLocks() });
  const job = jest.fn(async () => Promise.reject(new Error('boom')));
  await expect(refreshLock!(job)).rejects.toThrow('boom');
  expect(job).toHaveBeenCalledTimes(1);
});

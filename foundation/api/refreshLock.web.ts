// Tabs of the web build share one stored session. A tab refreshes only while it holds this lock,
// so it never spends the refresh token that another tab has just rotated at the service but not
// yet stored. Browsers without navigator.locks keep the single-flight slot of each tab alone.

const LOCK_NAME = 'vorela.session.refresh';

type LockManagerLike = {
  request<T>(name: string, callback: () => Promise<T>): Promise<T>;
};

function lockManager(): LockManagerLike | null {
  const locks = (globalThis as { navigator?: { locks?: LockManagerLike } }).navigator?.locks;
  return locks && typeof locks.request === 'function' ? locks : null;
}

async function withLock<T>(job: () => Promise<T>): Promise<T> {
  const locks = lockManager();
  if (!locks) return job();
  let started = false;
  try {
    return await locks.request(LOCK_NAME, () => {
      started = true;
      return job();
    });
  } catch (err) {
    // A lock that cannot be taken at all (a page without the right to it) must not stop the refresh.
    if (started) throw err;
    return job();
  }
}

export const refreshLock: (<T>(job: () => Promise<T>) => Promise<T>) | undefined = withLock;

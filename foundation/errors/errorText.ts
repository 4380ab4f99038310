// What the error log and the error screen take from a thrown value. Anything can be thrown
// (text, plain objects, errors from another realm), and reading it must never throw again.

function field(value: unknown, key: string): unknown {
  if (value === null || (typeof value !== 'object' && typeof value !== 'function')) return undefined;
  try {
    return (value as Record<string, unknown>)[key];
  } catch {
    return undefined;
  }
}

/** The value as text; empty when even that fails. */
export function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  try {
    return String(value);
  } catch {
    return '';
  }
}

/** The error's message, or the error as text when it has none. */
export function messageOf(error: unknown): string {
  const message = field(error, 'message');
  return typeof message === 'string' && message !== '' ? message : textOf(error);
}

/** The error's stack, when it carries one. */
export function stackOf(error: unknown): string | undefined {
  const stack = field(error, 'stack');
  return typeof stack === 'string' && stack !== '' ? stack : undefined;
}

/** The error's name, "Error" when it has none. */
export function nameOf(error: unknown): string {
  const name = field(error, 'name');
  return typeof name === 'string' && name !== '' ? name : 'Error';
}

// The two tools the companion may call on the phone, and the short English answers it reads.
// Pure: the caller supplies what each tool does.

export const APP_CLIENT_TOOLS = ['open_page', 'set_reminder'] as const;
/**
 * Serves as the source of the AppPage type and as the list checked at run time, so a new page is
 * added only here.
 */
export const APP_PAGES = ['words', 'shelf', 'review', 'coach'] as const;
export type AppPage = (typeof APP_PAGES)[number];

export type ClientToolHandlers = {
  go: (page: AppPage) => void | Promise<void>;
  /** "ok", "denied" or another outcome. */
  setReminder: (hour: number, minute: number) => Promise<string>;
  clearReminder: () => Promise<void>;
};

/**
 * The keys are for the code, the values are the words the companion reads; some also tell it what
 * to do next.
 */
export const TOOL_ANSWER = {
  opened: 'opened',
  unknownPage: 'unknown page',
  unavailable: 'unavailable here',
  reminderOff: 'reminder off',
  noTime: 'no time given; ask what time',
  denied:
    "notifications are off for this app: tell them to allow notifications for Vorela in the phone's settings, then ask again",
  notSet: 'could not set it on this phone',
  failed: 'failed',
} as const;

// 7:30, 07:30 and 23:59 pass; 24:00, 7:5 and 7.30 do not.
const TIME = /^([01]?\d|2[0-3]):([0-5]\d)$/;

const answer = (result: string) => JSON.stringify({ result });

/**
 * Malformed JSON, arrays and bare values all become an empty object, so the caller can read any
 * property without a check.
 */
function argumentsOf(text: string): Record<string, unknown> {
  if (!text) return {};
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

/**
 * Missing and null become the empty string, which matches no page and no time.
 */
const asText = (value: unknown) => (value == null ? '' : String(value));

/** Runs one tool call and gives its answer text; never fails. */
export async function runClientCall(name: string, args: string, handlers: ClientToolHandlers): Promise<string> {
  const input = argumentsOf(typeof args === 'string' ? args : '');
  try {
    if (name === 'open_page') {
      const page = asText(input.page);
      if (!(APP_PAGES as readonly string[]).includes(page)) return answer(TOOL_ANSWER.unknownPage);
      // Awaited so that a rejected handler ends in the catch below as "failed".
      await handlers.go(page as AppPage);
      return answer(TOOL_ANSWER.opened);
    }
    if (name !== 'set_reminder') return answer(TOOL_ANSWER.unavailable);
    // Checked before the time, because switching off needs none.
    if (input.action === 'off') {
      await handlers.clearReminder();
      return answer(TOOL_ANSWER.reminderOff);
    }
    // For " 7:05 " the groups are "7" and "05": the handler gets the numbers 7 and 5, and the
    // answer says 07:05.
    const time = TIME.exec(asText(input.time).trim());
    if (!time) return answer(TOOL_ANSWER.noTime);
    const outcome = await handlers.setReminder(Number(time[1]), Number(time[2]));
    if (outcome === 'ok') return answer(`reminder set for ${time[1].padStart(2, '0')}:${time[2]} every day`);
    // Only "denied" leads to the advice about settings; any other outcome is reported as not set.
    return answer(outcome === 'denied' ? TOOL_ANSWER.denied : TOOL_ANSWER.notSet);
  } catch {
    return answer(TOOL_ANSWER.failed);
  }
}

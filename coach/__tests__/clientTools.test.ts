/*
 * Checks runClientCall, which takes a tool name, a string of arguments and a set of handlers, and
 * resolves to a JSON text with one result field. Each case builds fresh handlers that log their
 * calls, so both the answer and the effects behind it can be compared. The tables cover good and
 * bad arguments, the outcomes a reminder can report, and handlers that throw.
 */
import { type ClientToolHandlers, runClientCall } from '../clientTools';

/**
 * The outcome is what setReminder resolves to, and the default leads to the success sentence. The
 * three handlers share one calls array, so an empty array proves that a refused call reached none
 * of them.
 */
function handlers(outcome = 'ok') {
  const calls: string[] = [];
  const h: ClientToolHandlers = {
    go: jest.fn((page) => void calls.push(`go ${page}`)),
    setReminder: jest.fn(async (hour: number, minute: number) => {
      // Logged as JSON so that the types show: the numbers 7 and 5 give "set [7,5]", while strings
      // would appear in quotes and fail the comparison.
      calls.push(`set ${JSON.stringify([hour, minute])}`);
      return outcome;
    }),
    clearReminder: jest.fn(async () => void calls.push('clear')),
  };
  return { h, calls };
}

const result = (text: string) => JSON.parse(text).result as string;
const DENIED =
  "notifications are off for this app: tell them to allow notifications for Vorela in the phone's settings, then ask again";

describe('runClientCall', () => {
  // Page names must match exactly, so a leading blank is refused. Times allow outer blanks and a
  // one-digit hour but need two minute digits: "7:05" reaches the handler as 7 and 5 and is
  // answered as 07:05, while "19:5" gets the question back. With the action "off" a given time is
  // ignored.
  test.each([
    ['open_page', '{"page":"review"}', 'opened', ['go review']],
    ['open_page', '{"page":"words"}', 'opened', ['go words']],
    ['open_page', '{"page":"shelf"}', 'opened', ['go shelf']],
    ['open_page', '{"page":"coach"}', 'opened', ['go coach']],
    ['open_page', '{"page":"settings"}', 'unknown page', []],
    ['open_page', '{}', 'unknown page', []],
    ['open_page', '', 'unknown page', []],
    ['open_page', 'not json', 'unknown page', []],
    ['open_page', '["review"]', 'unknown page', []],
    ['open_page', '{"page":" review"}', 'unknown page', []],
    ['set_reminder', '{"time":"7:05"}', 'reminder set for 07:05 every day', ['set [7,5]']],
    ['set_reminder', '{"time":" 07:30 "}', 'reminder set for 07:30 every day', ['set [7,30]']],
    ['set_reminder', '{"time":"23:59"}', 'reminder set for 23:59 every day', ['set [23,59]']],
    ['set_reminder', '{"time":"00:00"}', 'reminder set for 00:00 every day', ['set [0,0]']],
    ['set_reminder', '{"time":"19:5"}', 'no time given; ask what time', []],
    ['set_reminder', '{"time":"24:00"}', 'no time given; ask what time', []],
    ['set_reminder', '{"time":"7.30"}', 'no time given; ask what time', []],
    ['set_reminder', '{"time":"7：30"}', 'no time given; ask what time', []],
    ['set_reminder', '{"time":"123:00"}', 'no time given; ask what time', []],
    ['set_reminder', '{"time":730}', 'no time given; ask what time', []],
    ['set_reminder', '{}', 'no time given; ask what time', []],
    ['set_reminder', '{"action":"off","time":"08:00"}', 'reminder off', ['clear']],
    ['set_reminder', '{"action":"on","time":"08:00"}', 'reminder set for 08:00 every day', ['set [8,0]']],
    ['delete_words', '{"page":"review"}', 'unavailable here', []],
    ['', '{}', 'unavailable here', []],
  ])('%s %s → %j', async (name, args, answer, calls) => {
    const { h, calls: made } = handlers();
    const text = await runClientCall(name, args, h);
    // The whole text is compared, so an extra field in the answer would fail the case too.
    expect(text).toBe(JSON.stringify({ result: answer }));
    expect(made).toEqual(calls);
  });

  test.each([
    ['denied', DENIED],
    ['failed', 'could not set it on this phone'],
    ['later', 'could not set it on this phone'],
  ])('a reminder outcome %j is answered %j', async (outcome, answer) => {
    expect(result(await runClientCall('set_reminder', '{"time":"20:00"}', handlers(outcome).h))).toBe(answer);
  });

  test.each([
    ['go', 'open_page', '{"page":"words"}'],
    ['setReminder', 'set_reminder', '{"time":"20:00"}'],
    ['clearReminder', 'set_reminder', '{"action":"off"}'],
  ] as const)('a throwing %s answers failed', async (which, name, args) => {
    const { h } = handlers();
    // This mock throws before it returns a promise; the one below returns a promise that rejects.
    // The second is caught only if the handler's result is awaited inside the try.
    (h[which] as jest.Mock).mockImplementation(() => {
      throw new Error('boom');
    });
    expect(await runClientCall(name, args, h)).toBe('{"result":"failed"}');
    (h[which] as jest.Mock).mockImplementation(async () => {
      throw new Error('late boom');
    });
    expect(await runClientCall(name, args, h)).toBe('{"result":"failed"}');
  });
});

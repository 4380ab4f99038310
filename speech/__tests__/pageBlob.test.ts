/*
 * Checks reading the bytes behind an address that belongs to the current page. A fake location
 * supplies the page's origin and a mocked fetch the reply; both are global, so they are put back
 * after each case.
 */
import { readPageBytes } from '../pageBlob.web';

const realFetch = global.fetch;
const g = globalThis as { location?: unknown };
beforeEach(() => {
  g.location = { origin: 'http://127.0.0.1' };
});
afterEach(() => {
  global.fetch = realFetch;
  delete g.location;
});

describe('bytes behind an address of this page', () => {
  test('a readable address gives its bytes', async () => {
    global.fetch = jest.fn(async () => new Response(new Uint8Array([1, 2, 3]))) as typeof fetch;
    await expect(readPageBytes('blob:http://127.0.0.1/a')).resolves.toEqual(new Uint8Array([1, 2, 3]));
  });

  test.each([404, 500])('an error reply (%i) is an error, not the error page taken for the file', async (status) => {
    // fetch resolves normally for 404 and 500, so without a status check the HTML would be
    // returned as the file's bytes.
    global.fetch = jest.fn(async () => new Response('<html>not found</html>', { status })) as typeof fetch;
    await expect(readPageBytes('http://127.0.0.1/gone.mp3')).rejects.toThrow('Unable to read');
  });

  test('a revoked blob address is an error', async () => {
    global.fetch = jest.fn(async () => {
      throw new TypeError('Failed to fetch');
    }) as typeof fetch;
    await expect(readPageBytes('blob:http://127.0.0.1/revoked')).rejects.toThrow('Failed to fetch');
  });

  // The port is part of the origin, so the same host on 9999 is already foreign. A data: address
  // has no origin that could match.
  test.each(['http://127.0.0.1:9999/story.txt', 'https://other.test/a.mp3', 'data:audio/mpeg;base64,AAAA'])('%s of another site is refused before any fetch', async (address) => {
    global.fetch = jest.fn(async () => new Response(new Uint8Array([1]))) as typeof fetch;
    await expect(readPageBytes(address)).rejects.toThrow('foreign_address');
    expect(global.fetch).not.toHaveBeenCalled();
  });
});

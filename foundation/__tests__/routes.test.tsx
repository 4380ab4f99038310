import React from 'react';
import { renderRouter, screen, waitFor } from 'expo-router/testing-library';
import fs from 'fs';
import path from 'path';
import { GENERATED_MARK, ROUTES, SHELL_FILES, addressOf, routeFileSource, type RouteRow } from '../links/routeTable';

const ROOT = path.join(__dirname, '../..');
const SCREENS = path.join(ROOT, 'screens');

// Parameters whose screen accepts only known values (others send the learner elsewhere).
const SAMPLE_PARAMS: Record<string, string> = { kind: 'match' };

function concrete(address: string) {
  return address.replace(/\[(\w+)\]/g, (_m, name) => SAMPLE_PARAMS[name] ?? `x-${name}`);
}

/** The table's screen component, from its own module. */
function componentOf(row: RouteRow): React.ComponentType {
  const mod = require(path.join(ROOT, row.module)) as Record<string, React.ComponentType>;
  const component = mod[row.screen];
  if (typeof component !== 'function') throw new Error(`${row.module} exports no ${row.screen}`);
  return component;
}

describe('route table', () => {
  test.each([
    ['(tabs)/coach', '/coach'],
    ['(tabs)/index', '/'],
    ['camps/index', '/camps'],
    ['camps/[id]', '/camps/[id]'],
    ['classics/[bookSlug]/index', '/classics/[bookSlug]'],
    ['account/delete', '/account/delete'],
  ])('the file %s has the address %s', (file, address) => {
    expect(addressOf(file)).toBe(address);
  });

  test('no two routes share a file or an address', () => {
    const files = ROUTES.map((r) => r.file);
    const addresses = ROUTES.map((r) => addressOf(r.file));
    expect(new Set(files).size).toBe(files.length);
    expect(new Set(addresses).size).toBe(addresses.length);
  });

  // Found by its component, not a test id: a real screen replaces its placeholder as it likes.
  test.each(ROUTES.filter((r) => r.screen !== 'ExploreScreen').map((r) => ({ ...r, address: addressOf(r.file) })))(
    '$address shows $screen',
    async (row) => {
      const Screen = componentOf(row);
      renderRouter('./screens', { initialUrl: concrete(row.address) });
      await waitFor(() => expect(screen.UNSAFE_queryAllByType(Screen)).toHaveLength(1));
      // The words tab loads its lists after the first draw; let that settle inside the test.
      if (row.screen === 'WordsScreen') expect(await screen.findByText('为你推荐')).toBeTruthy();
    },
  );

  test('"/" sends the tool lane on to /coach', async () => {
    renderRouter('./screens', { initialUrl: '/' });
    expect(await screen.findByTestId('screen-CoachScreen')).toBeTruthy();
    expect(screen).toHavePathname('/coach');
  });

  test('route parameters reach the screen', async () => {
    // An own book that is not on the phone: only the id from the address can tell the screen so.
    renderRouter('./screens', { initialUrl: '/guided?src=own&id=m_not_here&chapter=0' });
    expect(await screen.findByText('这本书在手机上找不到了')).toBeTruthy();
  });

  test('the route files are the ones the table makes (`make routes` writes them)', () => {
    const stale = ROUTES.filter((r) => {
      const file = path.join(SCREENS, `${r.file}.tsx`);
      return !fs.existsSync(file) || fs.readFileSync(file, 'utf8') !== routeFileSource(r);
    }).map((r) => r.file);
    expect(stale).toEqual([]);
  });

  test('no route file lies outside the table', () => {
    const files: string[] = [];
    const walk = (dir: string) => {
      for (const name of fs.readdirSync(path.join(SCREENS, dir))) {
        const rel = dir ? `${dir}/${name}` : name;
        if (fs.statSync(path.join(SCREENS, rel)).isDirectory()) walk(rel);
        else files.push(rel.replace(/\.tsx?$/, ''));
      }
    };
    walk('');
    expect(files.filter((f) => !SHELL_FILES.includes(f)).sort()).toEqual(ROUTES.map((r) => r.file).sort());
  });

  test('a route file mounts the screen of its module, and nothing else', () => {
    const row = ROUTES.find((r) => r.file === 'camps/[id]')!;
    const text = routeFileSource(row);
    expect(text.startsWith(GENERATED_MARK)).toBe(true);
    expect(text).toContain("import { CampScreen } from '../../community/CampScreen';");
    expect(text).toContain('export default CampScreen;');
    // the generated text is what the router really loads
    expect(require(path.join(SCREENS, 'camps/[id]')).default).toBe(componentOf(row));
  });
});

test('an address outside the table lands on the coach', async () => {
  renderRouter('./screens', { initialUrl: '/no/such/page' });
  expect(await screen.findByTestId('screen-CoachScreen')).toBeTruthy();
  expect(screen).toHavePathname('/coach');
});

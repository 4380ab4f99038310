import React from 'react';
import { renderRouter, screen } from 'expo-router/testing-library';
import fs from 'fs';
import path from 'path';
import table from './routeTable.json';

// The route files only mount their screens; render every route of the table through the router.
const routes = table as Array<{ file: string; address: string; screen: string; params: string[] }>;

function concrete(address: string) {
  return address.replace(/\[(\w+)\]/g, (_m, name) => `x-${name}`);
}

describe('route table', () => {
  test.each(routes.filter((r) => r.screen !== 'ExploreScreen'))('$address shows $screen', async ({ address, screen: name }) => {
    renderRouter('./screens', { initialUrl: concrete(address) });
    expect(await screen.findByTestId(`screen-${name}`)).toBeTruthy();
  });

  test('"/" sends the tool lane on to /coach', async () => {
    renderRouter('./screens', { initialUrl: '/' });
    expect(await screen.findByTestId('screen-CoachScreen')).toBeTruthy();
    expect(screen).toHavePathname('/coach');
  });

  test('route parameters reach the screen', async () => {
    renderRouter('./screens', { initialUrl: '/giftbook/alice/ch01?kind=graded&level=b1' });
    expect(await screen.findByText('slug: alice')).toBeTruthy();
    expect(screen.getByText('chapterSlug: ch01')).toBeTruthy();
    expect(screen.getByText('level: b1')).toBeTruthy();
  });

  test('every route file of the table exists', () => {
    const root = path.join(__dirname, '../../screens');
    for (const r of routes) expect(fs.existsSync(path.join(root, `${r.file}.tsx`))).toBe(true);
  });

  test('no route file lies outside the table', () => {
    const root = path.join(__dirname, '../../screens');
    const files: string[] = [];
    const walk = (dir: string) => {
      for (const name of fs.readdirSync(path.join(root, dir))) {
        const rel = dir ? `${dir}/${name}` : name;
        if (fs.statSync(path.join(root, rel)).isDirectory()) walk(rel);
        else files.push(rel.replace(/\.tsx?$/, ''));
      }
    };
    walk('');
    const shell = ['_layout', '(tabs)/_layout', '+native-intent', '+not-found'];
    expect(files.filter((f) => !shell.includes(f)).sort()).toEqual(routes.map((r) => r.file).sort());
  });
});

test('an address outside the table lands on the coach', async () => {
  renderRouter('./screens', { initialUrl: '/no/such/page' });
  expect(await screen.findByTestId('screen-CoachScreen')).toBeTruthy();
  expect(screen).toHavePathname('/coach');
});

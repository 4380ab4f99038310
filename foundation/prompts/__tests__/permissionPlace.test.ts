/*
 * Runs the same texts through the phone and web versions of inPermissionPlace; swapping the
 * browser wording back must restore each text, so nothing else in it has changed.
 */
import { inPermissionPlace } from '../permissionPlace';
import { inPermissionPlace as onTheWeb } from '../permissionPlace.web';

const TEXTS = [
  '需要麦克风权限，请到系统设置里打开。',
  '没有麦克风权限：可以直接在下面打字聊，或到系统设置里打开麦克风',
  '跟读需要麦克风权限，可到系统设置里打开；不跟读也能照常阅读和听',
];

test.each(TEXTS)('the phone keeps "%s"; the web names the browser instead of the settings app', (text) => {
  expect(inPermissionPlace(text)).toBe(text);
  const web = onTheWeb(text);
  expect(web).not.toContain('系统设置');
  expect(web).toContain('浏览器');
  expect(web.replace('浏览器的网站设置（地址栏左边的图标）', '系统设置')).toBe(text);
});

// Where the learner turns a permission back on: in a browser it is the site's own settings, not
// the phone's settings app.

const WEB_PLACE = '浏览器的网站设置（地址栏左边的图标）';

/** A permission text as this platform words it: "系统设置" becomes the browser's site settings. */
export function inPermissionPlace(text: string): string {
  return text.replace(/系统设置/g, WEB_PLACE);
}

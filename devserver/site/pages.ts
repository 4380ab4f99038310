// Small HTML pages standing in for the service's web site.

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

export type PageAction = { label: string; call: 'share' | 'openWeChat' | 'openExternal'; args?: Record<string, unknown> };

const STYLE = `
*{box-sizing:border-box}body{margin:0;font:16px/1.6 -apple-system,"Noto Sans CJK SC","PingFang SC",sans-serif;background:#f6f7fb;color:#16182b}
main{max-width:560px;margin:0 auto;padding:24px 20px 48px}h1{font-size:22px;margin:8px 0 16px}
.card{background:#fff;border-radius:16px;padding:16px 18px;margin:12px 0;box-shadow:0 8px 16px rgba(22,24,43,.08)}
.muted{color:#8b8fa8;font-size:14px}.who{font-size:14px;color:#3a3e5c}
button{font:inherit;border:0;border-radius:12px;padding:10px 16px;margin:6px 8px 0 0;background:#5a4fe4;color:#fff}
.card p{margin:0}#bridge-note{font-size:13px;color:#8b8fa8;min-height:1em}a{color:#4338c9}`;

// Buttons ask the app through the page object it injects; a plain browser gets a note instead.
// The web build shows pages in a frame it cannot inject into, so there the page object posts
// the same message to the parent window.
const BRIDGE_SCRIPT = `
if (!window.RudoreRodeze && window.parent !== window) {
  window.RudoreRodeze = {
    caps: function () { return '["share","openWeChat","openExternal"]'; },
    call: function (name, args) {
      try {
        window.parent.postMessage(JSON.stringify({ n: String(name), a: args ? String(args) : '{}' }), location.origin);
        return JSON.stringify({ ok: true });
      } catch (e) {
        return JSON.stringify({ ok: false, error: 'failed' });
      }
    },
  };
}
document.querySelectorAll('button[data-call]').forEach(function (b) {
  b.addEventListener('click', function () {
    var note = document.getElementById('bridge-note');
    var app = window.RudoreRodeze;
    if (app && typeof app.call === 'function') {
      var answer = app.call(b.getAttribute('data-call'), b.getAttribute('data-args') || '{}');
      note.textContent = '已交给 App：' + answer;
    } else {
      note.textContent = '这个按钮要在沃蕾拉 App 里用。';
    }
  });
});
var caps = window.RudoreRodeze && window.RudoreRodeze.caps ? window.RudoreRodeze.caps() : '';
document.documentElement.setAttribute('data-caps', caps);`;

export function sitePage(opts: {
  title: string;
  paragraphs: string[];
  who?: string | null;
  actions?: PageAction[];
  extra?: string;
}): string {
  const who = opts.who === undefined ? '' : `<p class="who">${opts.who ? `已登录：${escapeHtml(opts.who)}` : '未登录（在 App 里打开时会自动登录）'}</p>`;
  const actions = (opts.actions ?? [])
    .map((a) => `<button data-call="${a.call}" data-args="${escapeHtml(JSON.stringify(a.args ?? {}))}">${escapeHtml(a.label)}</button>`)
    .join('');
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1"><title>${escapeHtml(opts.title)} · 沃蕾拉</title>
<style>${STYLE}</style></head><body><main><h1>${escapeHtml(opts.title)}</h1>${who}
${opts.paragraphs.map((p) => `<div class="card"><p>${escapeHtml(p)}</p></div>`).join('\n')}
${opts.extra ?? ''}${actions ? `<div>${actions}</div><p id="bridge-note"></p>` : ''}
</main><script>${BRIDGE_SCRIPT}</script></body></html>`;
}

/**
 * The bridge page: takes the web session from the fragment, keeps it as this site's cookie,
 * drops the fragment from history and goes on to "next" (a path of this site only).
 */
export function bridgePage(cookieName: string): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>正在打开…</title>
<meta name="viewport" content="width=device-width,initial-scale=1"><style>${STYLE}</style></head>
<body><main><p class="muted" id="msg">正在打开…</p></main><script>
(function () {
  var params = new URLSearchParams(location.hash.slice(1));
  var access = params.get('a') || '', next = params.get('next') || '/';
  history.replaceState(null, '', location.pathname + location.search);
  if (!/^\\/(?!\\/)[^\\\\@]*$/.test(next) || next.indexOf('://') >= 0) {
    document.getElementById('msg').textContent = '页面地址不对。';
    return;
  }
  if (access.length >= 20) document.cookie = '${cookieName}=' + encodeURIComponent(access) + '; path=/; SameSite=Lax; max-age=3600';
  location.replace(next);
})();
</script></body></html>`;
}

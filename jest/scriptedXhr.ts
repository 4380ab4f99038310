// A scripted XMLHttpRequest for tests of the streams and transfers that use one. By default each
// sent request takes the next script from `xhrScript.replies` (a test can also drive the last one
// itself through `xhrScript.sent`): a script pushes pieces of the body (`push`) and ends it
// (`end`). `{ byFetch: true }` answers every request through the global fetch instead, with
// upload and download progress, as a file transfer needs.
export type XhrReply = (xhr: ScriptedXhr) => void;
type Progress = (e: { loaded: number }) => void;

export type XhrOptions = {
  /** When a script runs after send: on a zero timer (the default) or on setImmediate. */
  defer?: 'timeout' | 'immediate';
  /** Answer each request through the global fetch rather than a script. */
  byFetch?: boolean;
};

export const xhrScript = {
  sent: [] as ScriptedXhr[],
  replies: [] as XhrReply[],
  options: {} as XhrOptions,
};

export class ScriptedXhr {
  method = '';
  url = '';
  headers: Record<string, string> = {};
  body: string | Blob | null = null;
  responseText = '';
  responseType = '';
  response: unknown = null;
  status = 0;
  aborted = false;
  upload: { onprogress?: Progress } = {};
  onprogress: Progress | (() => void) | null = null;
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  onabort: (() => void) | null = null;
  ontimeout: (() => void) | null = null;
  open(method: string, url: string) {
    this.method = method;
    this.url = url;
  }
  setRequestHeader(name: string, value: string) {
    this.headers[name] = value;
  }
  send(body?: string | Blob | null) {
    this.body = body ?? null;
    xhrScript.sent.push(this);
    if (xhrScript.options.byFetch) {
      void this.answerByFetch(body);
      return;
    }
    const reply = xhrScript.replies.shift();
    if (!reply) return;
    if (xhrScript.options.defer === 'immediate') setImmediate(() => reply(this));
    else setTimeout(() => reply(this), 0);
  }
  abort() {
    if (this.aborted) return;
    this.aborted = true;
    this.onabort?.();
  }
  push(text: string) {
    if (this.aborted) return;
    this.responseText += text;
    this.onprogress?.({ loaded: this.responseText.length });
  }
  end(status = 200, text = '') {
    if (this.aborted) return;
    this.responseText += text;
    this.status = status;
    this.onload?.();
  }
  /** The sent body, read as JSON. */
  get json() {
    return JSON.parse(typeof this.body === 'string' ? this.body : 'null');
  }
  private async answerByFetch(body?: string | Blob | null) {
    try {
      const bytes = body && typeof body !== 'string' ? new Uint8Array(await body.arrayBuffer()) : body ?? undefined;
      this.upload.onprogress?.({ loaded: typeof bytes === 'string' ? bytes.length : bytes?.length ?? 0 });
      // fetch-exempt: a test's stand-in transfer, answered by the test's own fetch mock.
      const res = await fetch(this.url, { method: this.method, headers: this.headers, body: bytes as unknown as BodyInit });
      this.status = res.status;
      const buf = await res.arrayBuffer();
      this.response = this.responseType === 'arraybuffer' ? buf : null;
      this.responseText = new TextDecoder().decode(buf);
      this.onprogress?.({ loaded: buf.byteLength });
      this.onload?.();
    } catch {
      this.onerror?.();
    }
  }
}

const realXhr = global.XMLHttpRequest;

/** Puts the scripted XMLHttpRequest in place, with nothing sent and no scripts waiting. */
export function installScriptedXhr(options: XhrOptions = {}) {
  xhrScript.sent = [];
  xhrScript.replies = [];
  xhrScript.options = options;
  global.XMLHttpRequest = ScriptedXhr as unknown as typeof XMLHttpRequest;
}

/** Gives the global XMLHttpRequest back. */
export function restoreXhr() {
  global.XMLHttpRequest = realXhr;
}

/** The last request sent. */
export const lastXhr = () => xhrScript.sent[xhrScript.sent.length - 1];

export const sse = (obj: unknown) => `data: ${JSON.stringify(obj)}\n\n`;

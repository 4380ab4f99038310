// Native modules are mocked here once, by name; stateful where tests depend on state.

jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// An in-memory secure store; tests reset it with `__reset()`.
jest.mock('expo-secure-store', () => {
  const data = new Map<string, string>();
  return {
    __store: data,
    __reset: () => data.clear(),
    getItemAsync: jest.fn(async (key: string) => (data.has(key) ? data.get(key)! : null)),
    setItemAsync: jest.fn(async (key: string, value: string) => {
      data.set(key, String(value));
    }),
    deleteItemAsync: jest.fn(async (key: string) => {
      data.delete(key);
    }),
    isAvailableAsync: jest.fn(async () => true),
  };
});

// expo-clipboard: one text held; `__fail(true)` makes reading throw, as a refused read does.
jest.mock('expo-clipboard', () => {
  let text = '';
  let failing = false;
  return {
    getStringAsync: jest.fn(async () => {
      if (failing) throw new Error('clipboard unavailable');
      return text;
    }),
    setStringAsync: jest.fn(async (value: string) => {
      text = value;
      return true;
    }),
    __fail(on: boolean) {
      failing = on;
    },
    __reset() {
      text = '';
      failing = false;
    },
  };
});

jest.mock('expo-haptics', () => ({
  impactAsync: jest.fn(async () => undefined),
  notificationAsync: jest.fn(async () => undefined),
  selectionAsync: jest.fn(async () => undefined),
  ImpactFeedbackStyle: { Light: 'light', Medium: 'medium', Heavy: 'heavy' },
  NotificationFeedbackType: { Success: 'success', Warning: 'warning', Error: 'error' },
}));

// expo-notifications: scheduled notifications and channels are kept, so a test can read what is
// scheduled (`__scheduled`, by identifier) and `__reset()` empties both. Scheduling with an
// identifier already scheduled replaces it, as the platform does.
jest.mock('expo-notifications', () => {
  const scheduled = new Map<string, { identifier: string; content: unknown; trigger: unknown }>();
  const channels = new Map<string, Record<string, unknown>>();
  let nextId = 1;
  return {
    __scheduled: scheduled,
    __channels: channels,
    __reset: () => {
      scheduled.clear();
      channels.clear();
    },
    AndroidImportance: { MIN: 1, LOW: 2, DEFAULT: 3, HIGH: 4, MAX: 5 },
    SchedulableTriggerInputTypes: { DAILY: 'daily', WEEKLY: 'weekly', DATE: 'date', TIME_INTERVAL: 'timeInterval' },
    setNotificationHandler: jest.fn(),
    getLastNotificationResponseAsync: jest.fn(async () => null),
    getLastNotificationResponse: jest.fn(() => null),
    addNotificationResponseReceivedListener: jest.fn(() => ({ remove: jest.fn() })),
    getPermissionsAsync: jest.fn(async () => ({ status: 'granted', granted: true, canAskAgain: true })),
    requestPermissionsAsync: jest.fn(async () => ({ status: 'granted', granted: true, canAskAgain: true })),
    setNotificationChannelAsync: jest.fn(async (id: string, channel: Record<string, unknown>) => {
      channels.set(id, { id, ...channel });
      return channels.get(id);
    }),
    scheduleNotificationAsync: jest.fn(
      async (request: { identifier?: string; content: unknown; trigger: unknown }) => {
        const identifier = request.identifier ?? `n${nextId++}`;
        scheduled.set(identifier, { identifier, content: request.content, trigger: request.trigger });
        return identifier;
      },
    ),
    cancelScheduledNotificationAsync: jest.fn(async (identifier: string) => {
      scheduled.delete(identifier);
    }),
    getAllScheduledNotificationsAsync: jest.fn(async () =>
      [...scheduled.values()].map((n) => ({ identifier: n.identifier, content: n.content, trigger: n.trigger })),
    ),
  };
});

jest.mock('expo-linking', () => ({
  openURL: jest.fn(async () => true),
  openSettings: jest.fn(async () => undefined),
  canOpenURL: jest.fn(async () => true),
  getInitialURL: jest.fn(async () => null),
  addEventListener: jest.fn(() => ({ remove: jest.fn() })),
  createURL: jest.fn((path: string) => `rudorerodeze://${path.replace(/^\//, '')}`),
}));

// expo-document-picker: the system picker answers "cancelled" unless a test gives it files.
jest.mock('expo-document-picker', () => ({
  getDocumentAsync: jest.fn(async () => ({ canceled: true, assets: null })),
}));

// The app's own on-device module (OCR, PDF pages, transcription, charsets) is not on this machine:
// its lookup finds nothing, unless a test puts a fake module in `globalThis.__vorelaOnDeviceFake`
// and loads the wrapper afresh (it looks the module up once, when it loads).
jest.mock('./documents/onDeviceModule', () => ({
  lookUpOnDevice: () => (globalThis as { __vorelaOnDeviceFake?: unknown }).__vorelaOnDeviceFake ?? null,
}));

// expo-file-system (File / Directory / Paths): an in-memory disk. `__fs.reset()` empties it;
// `__fs.files` maps each file's uri to its bytes. `__fs.failNext(op, path, error?)` makes the next
// `op` ("write", "move", "copy", "delete", "create" or "read") on that path throw, once: the path
// is a whole uri or a bare file name (of the file moved or copied, for a move or a copy).
// Move and copy refuse an existing destination unless `{ overwrite: true }`, as the platform does.
// `file.upload` and `File.downloadFileAsync` go through the global fetch. `__fs.mtimes` maps a
// file's uri to the modification time that `info()` reports. `Directory.pickDirectoryAsync` (the
// folder picker) rejects as cancelled unless a test gives it an answer.
jest.mock('expo-file-system', () => {
  const files = new Map<string, Uint8Array>();
  const mtimes = new Map<string, number>();
  const dirs = new Set<string>(['file:///cache', 'file:///document']);
  type MockFsOp = 'write' | 'move' | 'copy' | 'delete' | 'create' | 'read';
  const faults: Array<{ op: MockFsOp; path: string; error: Error }> = [];
  const samePath = (uri: string, path: string) => uri === path || uri.endsWith(`/${path}`);
  const trip = (op: MockFsOp, uri: string) => {
    const at = faults.findIndex((f) => f.op === op && samePath(uri, f.path));
    if (at >= 0) throw faults.splice(at, 1)[0].error;
  };
  const uriOf = (part: unknown): string =>
    typeof part === 'string' ? part : String((part as { uri?: string })?.uri ?? '');
  const join = (...parts: unknown[]): string =>
    parts
      .map(uriOf)
      .filter((p) => p !== '')
      .map((p, i) => (i === 0 ? p.replace(/\/+$/, '') : p.replace(/^\/+|\/+$/g, '')))
      .join('/');
  const basename = (uri: string) => uri.replace(/\/+$/, '').split('/').pop() ?? '';
  const dirname = (uri: string) => uri.replace(/\/+$/, '').split('/').slice(0, -1).join('/');
  const toBytes = (content: string | Uint8Array, encoding?: string): Uint8Array =>
    typeof content === 'string'
      ? new Uint8Array(Buffer.from(content, encoding === 'base64' ? 'base64' : 'utf8'))
      : new Uint8Array(content);

  class File {
    uri: string;
    constructor(...parts: unknown[]) {
      this.uri = join(...parts);
    }
    get name() {
      return basename(this.uri);
    }
    get exists() {
      return files.has(this.uri);
    }
    get size() {
      return files.get(this.uri)?.length ?? 0;
    }
    get parentDirectory() {
      return new Directory(dirname(this.uri));
    }
    create(options: { overwrite?: boolean } = {}) {
      trip('create', this.uri);
      if (files.has(this.uri) && !options.overwrite) throw new Error(`File already exists: ${this.uri}`);
      files.set(this.uri, new Uint8Array(0));
    }
    write(content: string | Uint8Array, options: { encoding?: string; append?: boolean } = {}) {
      trip('write', this.uri);
      const bytes = toBytes(content, options.encoding);
      const old = options.append ? files.get(this.uri) : undefined;
      if (!old) files.set(this.uri, bytes);
      else {
        const joined = new Uint8Array(old.length + bytes.length);
        joined.set(old);
        joined.set(bytes, old.length);
        files.set(this.uri, joined);
      }
    }
    private read(): Uint8Array {
      trip('read', this.uri);
      const bytes = files.get(this.uri);
      if (!bytes) throw new Error(`File does not exist: ${this.uri}`);
      return bytes;
    }
    bytesSync() {
      return new Uint8Array(this.read());
    }
    // A read-only handle: bytes from `offset` on, as the platform's FileHandle gives them.
    open() {
      const bytes = this.read();
      const handle = {
        offset: 0 as number | null,
        size: bytes.length as number | null,
        readBytes(length: number) {
          const at = handle.offset ?? 0;
          const out = bytes.slice(at, at + length);
          handle.offset = at + out.length;
          return out;
        },
        writeBytes() {
          throw new Error('read-only handle');
        },
        close() {},
      };
      return handle;
    }
    async bytes() {
      return this.bytesSync();
    }
    textSync() {
      return Buffer.from(this.read()).toString('utf8');
    }
    async text() {
      return this.textSync();
    }
    base64Sync() {
      return Buffer.from(this.read()).toString('base64');
    }
    async base64() {
      return this.base64Sync();
    }
    async arrayBuffer() {
      return this.bytesSync().buffer;
    }
    delete() {
      trip('delete', this.uri);
      if (!files.delete(this.uri)) throw new Error(`File does not exist: ${this.uri}`);
    }
    info() {
      const bytes = files.get(this.uri);
      if (!bytes) return { exists: false, uri: this.uri };
      const modificationTime = mtimes.get(this.uri);
      return modificationTime === undefined ? { exists: true, uri: this.uri, size: bytes.length } : { exists: true, uri: this.uri, size: bytes.length, modificationTime };
    }
    private destinationOf(destination: { uri: string }, options: { overwrite?: boolean }): string {
      const target = destination instanceof Directory ? join(destination, this.name) : destination.uri;
      if (files.has(target) && !options.overwrite) throw new Error(`Destination already exists: ${target}`);
      return target;
    }
    copySync(destination: { uri: string }, options: { overwrite?: boolean } = {}) {
      trip('copy', this.uri);
      const target = this.destinationOf(destination, options);
      files.set(target, new Uint8Array(this.read()));
    }
    async copy(destination: { uri: string }, options: { overwrite?: boolean } = {}) {
      this.copySync(destination, options);
    }
    moveSync(destination: { uri: string }, options: { overwrite?: boolean } = {}) {
      trip('move', this.uri);
      const target = this.destinationOf(destination, options);
      files.set(target, this.read());
      files.delete(this.uri);
      this.uri = target;
    }
    async move(destination: { uri: string }, options: { overwrite?: boolean } = {}) {
      this.moveSync(destination, options);
    }
  }

  class Directory {
    uri: string;
    constructor(...parts: unknown[]) {
      this.uri = join(...parts);
    }
    get name() {
      return basename(this.uri);
    }
    get exists() {
      if (dirs.has(this.uri)) return true;
      for (const key of files.keys()) if (key.startsWith(`${this.uri}/`)) return true;
      return false;
    }
    create() {
      dirs.add(this.uri);
    }
    delete() {
      trip('delete', this.uri);
      dirs.delete(this.uri);
      for (const dir of [...dirs]) if (dir.startsWith(`${this.uri}/`)) dirs.delete(dir);
      for (const key of [...files.keys()]) if (key.startsWith(`${this.uri}/`)) files.delete(key);
    }
    list() {
      const out: Array<File | Directory> = [];
      const seenDirs = new Set<string>();
      for (const key of files.keys()) {
        if (!key.startsWith(`${this.uri}/`)) continue;
        const rest = key.slice(this.uri.length + 1);
        if (!rest.includes('/')) out.push(new File(key));
        else seenDirs.add(rest.split('/')[0]);
      }
      for (const dir of dirs) {
        const rest = dir.startsWith(`${this.uri}/`) ? dir.slice(this.uri.length + 1) : '';
        if (rest && !rest.includes('/')) seenDirs.add(rest);
      }
      for (const name of seenDirs) out.push(new Directory(this.uri, name));
      return out;
    }
  }

  // The phone form's transfers: done with fetch over this disk, so a test can answer them
  // with a fetch mock or a service on this machine.
  type MockProgress = { onProgress?: (p: Record<string, number>) => void; signal?: AbortSignal };
  const abortError = () => Object.assign(new Error('The operation was aborted'), { name: 'AbortError' });
  // A multipart upload frames the file as the one part `fieldName` ("file"), with `parameters` before it.
  type MockUpload = MockProgress & { httpMethod?: string; headers?: Record<string, string>; uploadType?: number; fieldName?: string; mimeType?: string; parameters?: Record<string, string> };
  const multipartOf = (name: string, bytes: Uint8Array, options: MockUpload) => {
    const boundary = '----MockUpload';
    const head = Object.entries(options.parameters ?? {})
      .map(([k, v]) => `--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`)
      .join('');
    const part = `--${boundary}\r\nContent-Disposition: form-data; name="${options.fieldName ?? 'file'}"; filename="${name}"\r\nContent-Type: ${options.mimeType ?? 'application/octet-stream'}\r\n\r\n`;
    const body = Buffer.concat([Buffer.from(head + part), Buffer.from(bytes), Buffer.from(`\r\n--${boundary}--\r\n`)]);
    return { body: new Uint8Array(body), contentType: `multipart/form-data; boundary=${boundary}` };
  };
  const upload = async function (this: File, url: string, options: MockUpload = {}) {
    if (options.signal?.aborted) throw abortError();
    trip('read', this.uri);
    const bytes = files.get(this.uri);
    if (!bytes) throw new Error(`File does not exist: ${this.uri}`);
    options.onProgress?.({ bytesSent: Math.floor(bytes.length / 2), totalBytes: bytes.length });
    const multipart = options.uploadType === 1 ? multipartOf(basename(this.uri), bytes, options) : null;
    const headers = multipart ? { ...options.headers, 'Content-Type': multipart.contentType } : options.headers;
    const body = multipart ? multipart.body : bytes;
    const res = await fetch(url, { method: options.httpMethod ?? 'POST', headers, body: body as unknown as BodyInit, signal: options.signal });
    options.onProgress?.({ bytesSent: bytes.length, totalBytes: bytes.length });
    return { status: res.status, body: await res.text(), headers: {} };
  };
  const downloadFileAsync = async (url: string, destination: File, options: MockProgress & { idempotent?: boolean } = {}) => {
    if (options.signal?.aborted) throw abortError();
    const res = await fetch(url, { signal: options.signal });
    if (res.status < 200 || res.status > 299) throw new Error(`UnableToDownload: status ${res.status}`);
    const bytes = new Uint8Array(await res.arrayBuffer());
    if (options.signal?.aborted) throw abortError();
    if (files.has(destination.uri) && !options.idempotent) throw new Error(`DestinationAlreadyExists: ${destination.uri}`);
    trip('write', destination.uri);
    files.set(destination.uri, bytes);
    options.onProgress?.({ bytesWritten: bytes.length, totalBytes: bytes.length });
    return destination;
  };
  Object.assign(File.prototype, { upload });
  Object.assign(File, { downloadFileAsync });
  Object.assign(Directory, { pickDirectoryAsync: jest.fn(async () => Promise.reject(new Error('cancelled'))) });

  const Paths = {
    get cache() {
      return new Directory('file:///cache');
    },
    get document() {
      return new Directory('file:///document');
    },
    join,
    basename,
    dirname,
    extname: (uri: string) => {
      const m = /\.[^./]*$/.exec(basename(uri));
      return m ? m[0] : '';
    },
  };

  return {
    File,
    Directory,
    Paths,
    EncodingType: { UTF8: 'utf8', Base64: 'base64' },
    UploadType: { BINARY_CONTENT: 0, MULTIPART: 1 },
    __fs: {
      files,
      dirs,
      mtimes,
      failNext: (op: MockFsOp, path: string, error: Error = new Error(`${op} failed: ${path}`)) => {
        faults.push({ op, path, error });
      },
      reset: () => {
        faults.length = 0;
        files.clear();
        mtimes.clear();
        dirs.clear();
        dirs.add('file:///cache');
        dirs.add('file:///document');
      },
    },
  };
});

// expo-audio: players that remember what was done to them; a test fires status events with
// `player.__emit({ playing: true })`. `__players` lists every player made since `__reset()`.
jest.mock('expo-audio', () => {
  type MockListener = (mockStatus: Record<string, unknown>) => void;
  const players: unknown[] = [];
  let nextId = 1;
  class MockAudioPlayer {
    id = String(nextId++);
    source: unknown;
    volume = 1;
    playing = false;
    paused = true;
    isLoaded: boolean;
    currentTime = 0;
    duration = 0;
    playbackRate = 1;
    shouldCorrectPitch = true;
    pitchCorrectionQuality: string | undefined;
    removed = false;
    listeners = new Map<string, Set<MockListener>>();
    play = jest.fn(() => {
      this.playing = true;
      this.paused = false;
    });
    pause = jest.fn(() => {
      this.playing = false;
      this.paused = true;
    });
    replace = jest.fn((source: unknown) => {
      this.source = source;
      this.isLoaded = source != null;
      this.currentTime = 0;
    });
    seekTo = jest.fn(async (seconds: number) => {
      this.currentTime = seconds;
    });
    setPlaybackRate = jest.fn((rate: number, quality?: string) => {
      this.playbackRate = rate;
      this.pitchCorrectionQuality = quality;
    });
    remove = jest.fn(() => {
      this.removed = true;
      this.listeners.clear();
    });
    constructor(source?: unknown) {
      this.source = source ?? null;
      this.isLoaded = source != null;
      players.push(this);
    }
    addListener(event: string, listener: MockListener) {
      const set = this.listeners.get(event) ?? new Set<MockListener>();
      set.add(listener);
      this.listeners.set(event, set);
      return { remove: () => set.delete(listener) };
    }
    listenerCount(event: string = 'playbackStatusUpdate') {
      return this.listeners.get(event)?.size ?? 0;
    }
    __emit(status: Record<string, unknown>, event: string = 'playbackStatusUpdate') {
      if (typeof status.playing === 'boolean') {
        this.playing = status.playing;
        this.paused = !status.playing;
      }
      const full = {
        id: this.id,
        currentTime: this.currentTime,
        duration: this.duration,
        playing: this.playing,
        didJustFinish: false,
        isLoaded: this.isLoaded,
        isBuffering: false,
        playbackRate: this.playbackRate,
        ...status,
      };
      for (const listener of [...(this.listeners.get(event) ?? [])]) listener(full);
    }
  }
  // Recorders: `stop()` leaves `uri` at `__nextUri` ("file:///cache/rec.m4a" unless a test sets
  // another, null for a recording without a file); `__failNext(op)` makes the next "prepare",
  // "record" or "stop" throw once.
  const recorders: unknown[] = [];
  class MockAudioRecorder {
    uri: string | null = null;
    isRecording = false;
    metering = -30;
    __nextUri: string | null = 'file:///cache/rec.m4a';
    fails = new Set<string>();
    options: unknown;
    constructor(options: unknown) {
      this.options = options;
      recorders.push(this);
    }
    __failNext(op: string) {
      this.fails.add(op);
    }
    private check(op: string) {
      if (this.fails.delete(op)) throw new Error(`${op} failed`);
    }
    prepareToRecordAsync = jest.fn(async () => {
      this.check('prepare');
      this.uri = null;
    });
    record = jest.fn(() => {
      this.check('record');
      this.isRecording = true;
    });
    stop = jest.fn(async () => {
      this.check('stop');
      this.isRecording = false;
      this.uri = this.__nextUri;
    });
    // The state as the real recorder reports it; a test feeds levels through `metering`
    // (undefined for a recorder that gives none).
    getStatus() {
      return {
        canRecord: true,
        isRecording: this.isRecording,
        durationMillis: 0,
        mediaServicesDidReset: false,
        metering: this.isRecording ? this.metering : undefined,
        url: this.uri,
      };
    }
  }
  return {
    MockAudioPlayer,
    MockAudioRecorder,
    __players: players,
    __recorders: recorders,
    __reset: () => {
      players.length = 0;
      recorders.length = 0;
    },
    RecordingPresets: {
      HIGH_QUALITY: { extension: '.m4a', sampleRate: 44100, numberOfChannels: 2, bitRate: 128000 },
      LOW_QUALITY: { extension: '.m4a', sampleRate: 44100, numberOfChannels: 2, bitRate: 64000 },
    },
    useAudioRecorder: (options: unknown) => {
      const React = require('react');
      const ref = React.useRef(null);
      if (!ref.current) ref.current = new MockAudioRecorder(options);
      return ref.current;
    },
    useAudioRecorderState: (recorder: { isRecording?: boolean; metering?: number; uri?: string | null }) => ({
      canRecord: true,
      isRecording: !!recorder?.isRecording,
      durationMillis: 0,
      mediaServicesDidReset: false,
      metering: recorder?.metering,
      url: recorder?.uri ?? null,
    }),
    createAudioPlayer: jest.fn((source?: unknown) => new MockAudioPlayer(source)),
    useAudioPlayer: (source?: unknown) => {
      const React = require('react');
      const ref = React.useRef(null);
      if (!ref.current) ref.current = new MockAudioPlayer(source);
      return ref.current;
    },
    useAudioPlayerStatus: (player: { playing?: boolean; currentTime?: number; duration?: number }) => ({
      playing: !!player?.playing,
      currentTime: player?.currentTime ?? 0,
      duration: player?.duration ?? 0,
      didJustFinish: false,
      isLoaded: true,
    }),
    setAudioModeAsync: jest.fn(async () => undefined),
    setIsAudioActiveAsync: jest.fn(async () => undefined),
    getRecordingPermissionsAsync: jest.fn(async () => ({ status: 'granted', granted: true, canAskAgain: true })),
    requestRecordingPermissionsAsync: jest.fn(async () => ({ status: 'granted', granted: true, canAskAgain: true })),
  };
});

// react-native-webview: a plain view that carries every prop of the web view, so a test can read
// `source` and fire `onMessage`, `onShouldStartLoadWithRequest`, `onError`, `onLoad`… from
// `screen.getByTestId(...).props`. The ref offers the methods the app may call.
jest.mock('react-native-webview', () => {
  const React = require('react');
  const { View } = require('react-native');
  const WebView = React.forwardRef((props: Record<string, unknown>, ref: unknown) => {
    React.useImperativeHandle(ref, () => ({
      reload: jest.fn(),
      clearCache: jest.fn(),
      injectJavaScript: jest.fn(),
      goBack: jest.fn(),
    }));
    return React.createElement(View, { testID: 'webview', ...props });
  });
  WebView.displayName = 'WebView';
  return { __esModule: true, default: WebView, WebView };
});

// The router hands every start link, renderRouter's `initialUrl` included, to screens/+native-intent.
// Tests give in-app route paths there, which the real hook (tested in
// foundation/__tests__/incomingLink.test.ts) would read as paths of the service's web site; so
// route tests pass them through unchanged. `jest.requireActual` reaches the real file.
jest.mock('./screens/+native-intent', () => ({
  redirectSystemPath: ({ path }: { path: string }) => path,
}));

// VorelaAuth, the app's own sign-in module: missing, as on this machine and the web build, so
// that loading its layer fails. A test installs a fake with `__setNativeAuth(fake)` and removes
// it with `__setNativeAuth(null)`; the layer binds whatever is installed when it is first loaded.
jest.mock('./account/signin/authBinding', () => {
  const holder = globalThis as { __nativeAuth?: unknown };
  return {
    bindVorelaAuth: jest.fn(() => holder.__nativeAuth ?? null),
    __setNativeAuth: (fake: unknown) => {
      holder.__nativeAuth = fake ?? undefined;
    },
  };
});


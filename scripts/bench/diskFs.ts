// The expo-file-system surface the app uses, backed by a temporary folder on disk, with the
// phone's transfers streamed through Node's http (never whole in memory). For benchmarks only:
// a bench file mocks expo-file-system with `diskFileSystem()`.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';

/**
 * Each call makes its own root folder, so two calls share no files. `cache` and `document` are
 * made here because the `Paths` getters only build `Directory` objects and create nothing on disk.
 */
export function diskFileSystem() {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'vorela-bench-fs-'));
  fs.mkdirSync(path.join(root, 'cache'));
  fs.mkdirSync(path.join(root, 'document'));
  const uriOf = (part: unknown): string => (typeof part === 'string' ? part : String((part as { uri?: string })?.uri ?? ''));
  const join = (...parts: unknown[]) =>
    parts
      .map(uriOf)
      .filter((p) => p !== '')
      .map((p, i) => (i === 0 ? p.replace(/\/+$/, '') : p.replace(/^\/+|\/+$/g, '')))
      .join('/');
  const local = (uri: string) => path.join(root, uri.replace(/^file:\/\/\//, ''));
  /** Where a test's fetch goes: the bench points the app's origin at its service. */
  const target = (url: string) => ((globalThis as { __benchRewrite?: (u: string) => string }).__benchRewrite ?? ((u) => u))(url);

  class File {
    uri: string;
    constructor(...parts: unknown[]) {
      this.uri = join(...parts);
    }
    get name() {
      return path.basename(this.uri);
    }
    /**
     * `statSync` throws on a missing path, so `existsSync` has to come first. A folder gives
     * false, and `size` is then 0.
     */
    get exists() {
      return fs.existsSync(local(this.uri)) && fs.statSync(local(this.uri)).isFile();
    }
    get size() {
      return this.exists ? fs.statSync(local(this.uri)).size : 0;
    }
    create() {
      fs.writeFileSync(local(this.uri), '');
    }
    write(content: string | Uint8Array, options: { append?: boolean } = {}) {
      if (options.append) fs.appendFileSync(local(this.uri), content);
      else fs.writeFileSync(local(this.uri), content);
    }
    async text() {
      return fs.readFileSync(local(this.uri), 'utf8');
    }
    async bytes() {
      return new Uint8Array(fs.readFileSync(local(this.uri)));
    }
    /** A read handle: bytes from `offset` on, read from the disk, as the platform's FileHandle gives them. */
    open() {
      const fd = fs.openSync(local(this.uri), 'r');
      const handle = {
        offset: 0 as number | null,
        size: fs.fstatSync(fd).size as number | null,
        // Reads on from `offset`, which a caller may set to seek; null counts as 0. With 10 bytes,
        // offset 8 and length 4, it returns 2 bytes and leaves offset at 10; the next read returns
        // an empty array.
        readBytes(length: number) {
          const out = new Uint8Array(length);
          const n = fs.readSync(fd, out, 0, length, handle.offset ?? 0);
          handle.offset = (handle.offset ?? 0) + n;
          // A view, not a copy: after a short read its `buffer` is still `length` bytes long.
          return out.subarray(0, n);
        },
        writeBytes() {
          throw new Error('read-only handle');
        },
        close() {
          fs.closeSync(fd);
        },
      };
      return handle;
    }
    /**
     * Throws when the file is missing, unlike the folder's `delete` below.
     */
    delete() {
      fs.rmSync(local(this.uri));
    }
    async copy(dest: { uri: string }) {
      fs.copyFileSync(local(this.uri), local(dest.uri));
    }
    async move(dest: { uri: string }) {
      fs.renameSync(local(this.uri), local(dest.uri));
      // Set after the rename, so a failed move leaves this object at its old path.
      this.uri = dest.uri;
    }
    /**
     * Resolves on any HTTP status, so the caller must check `status`; a connection error rejects.
     */
    upload(url: string, options: { httpMethod?: string; headers?: Record<string, string>; onProgress?: (p: { bytesSent: number }) => void } = {}) {
      const file = local(this.uri);
      const size = fs.statSync(file).size;
      return new Promise((resolve, reject) => {
        const req = http.request(target(url), { method: options.httpMethod ?? 'POST', headers: { ...options.headers, 'Content-Length': String(size) } }, (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8'), headers: {} }));
        });
        req.on('error', reject);
        let sent = 0;
        const stream = fs.createReadStream(file);
        // Counts bytes read from disk, not bytes the server has received. The listener and the
        // pipe are attached in the same tick, so both see every chunk.
        stream.on('data', (c) => {
          sent += c.length;
          options.onProgress?.({ bytesSent: sent });
        });
        stream.pipe(req);
      });
    }
    static async downloadFileAsync(url: string, dest: File, options: { onProgress?: (p: { bytesWritten: number }) => void } = {}) {
      await new Promise<void>((resolve, reject) => {
        http
          .get(target(url), (res) => {
            // `http.get` follows no redirects, so a 302 rejects too. `dest` is untouched then, as
            // its write stream opens further down.
            if ((res.statusCode ?? 0) < 200 || (res.statusCode ?? 0) > 299) {
              // Drains the unread body so that the socket is released.
              res.resume();
              return reject(new Error(`UnableToDownload ${res.statusCode}`));
            }
            let written = 0;
            res.on('data', (c: Buffer) => {
              written += c.length;
              options.onProgress?.({ bytesWritten: written });
            });
            // Settles once the file is written, and rejects if the response breaks off midway;
            // part of the file may then remain.
            pipeline(res, fs.createWriteStream(local(dest.uri))).then(resolve, reject);
          })
          .on('error', reject);
      });
      return dest;
    }
  }

  class Directory {
    uri: string;
    constructor(...parts: unknown[]) {
      this.uri = join(...parts);
    }
    get name() {
      return path.basename(this.uri);
    }
    get exists() {
      return fs.existsSync(local(this.uri));
    }
    create() {
      fs.mkdirSync(local(this.uri), { recursive: true });
    }
    delete() {
      fs.rmSync(local(this.uri), { recursive: true, force: true });
    }
    list() {
      return fs
        .readdirSync(local(this.uri), { withFileTypes: true })
        .map((e) => (e.isDirectory() ? new Directory(this.uri, e.name) : new File(this.uri, e.name)));
    }
  }

  // `__root` is the real folder, through which a bench places its input files directly.
  return {
    File,
    Directory,
    Paths: {
      get cache() {
        return new Directory('file:///cache');
      },
      get document() {
        return new Directory('file:///document');
      },
    },
    UploadType: { BINARY_CONTENT: 0, MULTIPART: 1 },
    __root: root,
  };
}

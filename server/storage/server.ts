/**
 * The part of the Cloud Storage emulator REST API that the app uses: object
 * metadata with a download token (what `getDownloadURL` reads) and the media
 * download it points at. Objects are held in memory, handed in by the seed.
 */
import { randomUUID, createHash } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { listen } from '../services/net';

export interface StoredFile {
  contentType: string;
  data: Buffer;
}

export interface StorageEmulatorOptions {
  /**
   * May be 0 for any free port; the returned `port` tells which one was bound.
   */
  port: number;
  host: string;
  /** Buckets served; others answer 404 like a missing object. */
  buckets: string[];
  /** Object name → file, e.g. "news/-Nx1" → a PNG. */
  files: Record<string, StoredFile>;
  log?: (line: string) => void;
}

export interface StorageEmulator {
  port: number;
  url: string;
  /** Adds or replaces an object. */
  put(name: string, file: StoredFile): void;
  close(): Promise<void>;
}

/**
 * What `put` adds to a file. The values are worked out once per call, so replacing an object gives
 * it a new token, and download URLs handed out earlier then get a 403.
 */
interface StoredObject extends StoredFile {
  token: string;
  md5: string;
  created: string;
  generation: string;
}

/**
 * The length is counted in bytes, because non-ASCII text takes more bytes than characters.
 */
function send(res: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
  });
  res.end(text);
}

function corsHeaders(req: IncomingMessage, res: ServerResponse): void {
  // Pictures are public demo content; the SDK sends these headers from any app origin.
  res.setHeader('Access-Control-Allow-Origin', req.headers.origin ?? '*');
  // The allowed origin echoes the request's, so a cache must not reuse one origin's response for
  // another.
  res.setHeader('Vary', 'Origin');
  res.setHeader(
    'Access-Control-Allow-Headers',
    'Authorization, Content-Type, X-Firebase-Storage-Version, X-Firebase-GMPID, X-Firebase-AppCheck, X-Goog-Upload-Protocol, X-Goog-Upload-Command',
  );
  res.setHeader('Access-Control-Allow-Methods', 'GET, HEAD, OPTIONS');
  res.setHeader('Access-Control-Expose-Headers', 'Content-Type, Content-Length, ETag');
}

/**
 * Fills the object map from the options, then answers requests from it until closed. The returned
 * `put` writes to the same map, so a new object is served from the next request on.
 */
export async function startStorageEmulator(options: StorageEmulatorOptions): Promise<StorageEmulator> {
  const log = options.log ?? (() => undefined);
  const objects = new Map<string, StoredObject>();
  const put = (name: string, file: StoredFile) => {
    // The buffer is kept by reference while its hash is taken now, so callers must not modify the
    // data after handing it in.
    objects.set(name, {
      ...file,
      token: randomUUID(),
      md5: createHash('md5').update(file.data).digest('base64'),
      created: new Date().toISOString(),
      generation: String(Date.now() * 1000),
    });
  };
  for (const [name, file] of Object.entries(options.files)) put(name, file);

  const server = createServer((req, res) => {
    corsHeaders(req, res);
    // Preflight requests are answered before the path and method checks, which would otherwise
    // turn them into 404s.
    if (req.method === 'OPTIONS') {
      res.writeHead(204);
      res.end();
      return;
    }
    // The base only lets the relative request path be parsed; its host is not used.
    const url = new URL(req.url ?? '/', 'http://storage.local');
    // /v0/b/<bucket>/o/<object name, URL-encoded as one segment>
    const match = /^\/v0\/b\/([^/]+)\/o\/([^/]+)$/.exec(url.pathname);
    if (!match || (req.method !== 'GET' && req.method !== 'HEAD')) {
      send(res, 404, { error: { code: 404, message: 'Not Found' } });
      return;
    }
    let bucket: string;
    let name: string;
    // `decodeURIComponent` throws on a broken escape such as `%E0%A4`. Uncaught, that would escape
    // the request handler and could end the process.
    try {
      bucket = decodeURIComponent(match[1] ?? '');
      name = decodeURIComponent(match[2] ?? '');
    } catch {
      send(res, 400, { error: { code: 400, message: 'Malformed object name' } });
      return;
    }
    // All listed buckets share one set of objects; an unlisted bucket looks the same to the client
    // as a missing object.
    const object = options.buckets.includes(bucket) ? objects.get(name) : undefined;
    if (!object) {
      log(`storage: 404 ${bucket}/${name}`);
      send(res, 404, { error: { code: 404, message: 'Not Found' } });
      return;
    }
    if (url.searchParams.get('alt') === 'media') {
      const token = url.searchParams.get('token');
      if (token !== null && token !== object.token) {
        send(res, 403, { error: { code: 403, message: 'Permission denied. Invalid download token.' } });
        return;
      }
      const etag = `"${object.md5}"`;
      // The client's copy is still current, so it gets the headers without the body. The tag is
      // built from the content hash and changes with the data.
      if (req.headers['if-none-match'] === etag) {
        res.writeHead(304, { ETag: etag });
        res.end();
        return;
      }
      res.writeHead(200, {
        'Content-Type': object.contentType,
        'Content-Length': object.data.length,
        'Cache-Control': 'public, max-age=3600',
        ETag: etag,
      });
      // A HEAD request gets the same headers, including the full length, but no data.
      res.end(req.method === 'HEAD' ? undefined : object.data);
      return;
    }
    // Without `alt=media` the answer is the metadata, whose `downloadTokens` the SDK puts into the
    // download URL. The disposition uses only the last part of the name: `news/-Nx1` becomes
    // `-Nx1`.
    send(res, 200, {
      name,
      bucket,
      generation: object.generation,
      metageneration: '1',
      contentType: object.contentType,
      timeCreated: object.created,
      updated: object.created,
      storageClass: 'STANDARD',
      size: String(object.data.length),
      md5Hash: object.md5,
      contentEncoding: 'identity',
      contentDisposition: `inline; filename*=utf-8''${encodeURIComponent(name.split('/').pop() ?? name)}`,
      crc32c: '',
      etag: object.md5,
      downloadTokens: object.token,
    });
  });

  // Resolves once the server is listening, so callers can connect as soon as they have the result.
  const port = await listen(server, options.port, options.host);
  return {
    port,
    url: `http://${options.host}:${port}`,
    put,
    close: () =>
      new Promise<void>((resolve) => {
        // Stops accepting first, then cuts the open connections; the close callback waits for
        // those to end, and a busy one could hold it up.
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

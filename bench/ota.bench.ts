/// <reference types="vite/client" />
/**
 * Peak memory of an over-the-air update: a 200 MB package streamed from a loopback HTTP server
 * through `AppUpdateService.startOtaUpdate` (the kiosk's own download, hash-while-writing and
 * verification code, with the fetch-based HTTP client) into a file sink on a temporary
 * directory, up to the installer hand-over. Memory is sampled every few milliseconds and on
 * every progress event; the rows report the growth over the idle baseline next to the package
 * size. The loopback server runs in this process, so its buffers are counted too.
 *
 * The kiosk modules are loaded through Vite's module runner, as their build settings come from
 * `import.meta.env`.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import v8 from 'node:v8';
import vm from 'node:vm';
import { createServer, createServerModuleRunner } from 'vite';
import type { AppReleaseModel } from '../src/core/models/app-release-model.ts';
import type { AppUpdateService } from '../src/core/services/app-update-service.ts';
import type { AppDirectory, FileInfo, FileSink, FileSystemAdapter } from '../src/platform/files.ts';
import type { BenchRow } from './bench-row.ts';

const PACKAGE_BYTES = 200 * 1024 * 1024;
const BLOCK_BYTES = 1024 * 1024;
const SLICE_BYTES = 64 * 1024;
const MB = 1024 * 1024;
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Block `index` of the package: a fixed pseudo-random megabyte stamped with its index. */
function packageBlock(base: Buffer, index: number): Buffer {
  const block = Buffer.from(base);
  block.writeUInt32BE(index, 0);
  return block;
}

function basePattern(): Buffer {
  const out = Buffer.alloc(BLOCK_BYTES);
  let x = 0x9e3779b9;
  for (let i = 0; i < out.length; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    out[i] = x & 0xff;
  }
  return out;
}

/** Serves the package with its length, writing as fast as the client reads. */
async function servePackage(base: Buffer): Promise<{ url: string; close(): Promise<void> }> {
  const server = http.createServer((req, res) => {
    res.writeHead(200, {
      'Content-Type': 'application/vnd.android.package-archive',
      'Content-Length': String(PACKAGE_BYTES),
    });
    let block = 0;
    let offset = 0;
    let current = packageBlock(base, 0);
    const pump = (): void => {
      while (block < PACKAGE_BYTES / BLOCK_BYTES) {
        const slice = current.subarray(offset, offset + SLICE_BYTES);
        offset += SLICE_BYTES;
        if (offset >= BLOCK_BYTES) {
          block += 1;
          offset = 0;
          current = packageBlock(base, block);
        }
        if (!res.write(slice)) {
          res.once('drain', pump);
          return;
        }
      }
      res.end();
    };
    req.on('error', () => res.destroy());
    pump();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/storage/releases/bench.apk`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => {
          resolve();
        });
      }),
  };
}

/** A directory on the local disk with the kiosk's file contract (content replaced on close). */
class NodeDirectory implements AppDirectory {
  constructor(
    private readonly dir: string,
    readonly path: string,
  ) {}

  directory(): Promise<AppDirectory | null> {
    return Promise.reject(new Error('not used by the update'));
  }
  async stat(name: string): Promise<FileInfo | null> {
    try {
      const s = await fs.promises.stat(path.join(this.dir, name));
      return { name, size: s.size, lastModified: s.mtimeMs };
    } catch {
      return null;
    }
  }
  async openWrite(name: string): Promise<FileSink> {
    const target = path.join(this.dir, name);
    const partial = `${target}.partial`;
    const handle = await fs.promises.open(partial, 'w');
    return {
      write: async (chunk) => {
        await handle.write(chunk);
      },
      close: async () => {
        await handle.close();
        await fs.promises.rename(partial, target);
      },
      abort: async () => {
        await handle.close().catch(() => undefined);
        await fs.promises.rm(partial, { force: true });
      },
    };
  }
  read(): Promise<Blob | null> {
    return Promise.reject(new Error('not used by the update'));
  }
  rename(from: string, to: string): Promise<void> {
    return fs.promises.rename(path.join(this.dir, from), path.join(this.dir, to));
  }
  delete(name: string): Promise<void> {
    return fs.promises.rm(path.join(this.dir, name), { force: true });
  }
  list(): Promise<FileInfo[]> {
    return Promise.resolve([]);
  }
  exists(): Promise<boolean> {
    return Promise.resolve(fs.existsSync(this.dir));
  }
}

class NodeFileSystem implements FileSystemAdapter {
  constructor(private readonly tmp: string) {}
  documents(): Promise<AppDirectory> {
    return Promise.reject(new Error('not used by the update'));
  }
  temporary(): Promise<AppDirectory> {
    return Promise.resolve(new NodeDirectory(this.tmp, this.tmp));
  }
  requestPersistence(): Promise<boolean> {
    return Promise.resolve(true);
  }
  estimate() {
    return Promise.resolve({ quota: null, usage: null });
  }
}

export default async function run(): Promise<BenchRow[]> {
  v8.setFlagsFromString('--expose-gc');
  const gc = vm.runInNewContext('gc') as () => void;

  const vite = await createServer({
    root,
    configFile: false,
    logLevel: 'silent',
    appType: 'custom',
    server: { middlewareMode: true, hmr: false, ws: false },
  });
  const runner = createServerModuleRunner(vite.environments.ssr, { hmr: false });
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'ota-bench-'));
  const base = basePattern();
  const server = await servePackage(base);
  try {
    const hash = createHash('sha256');
    for (let block = 0; block < PACKAGE_BYTES / BLOCK_BYTES; block++) {
      hash.update(packageBlock(base, block));
    }
    const digest = hash.digest('hex');

    const files =
      await runner.import<typeof import('../src/platform/files.ts')>('/src/platform/files.ts');
    const channel = await runner.import<typeof import('../src/platform/method-channel.ts')>(
      '/src/platform/method-channel.ts',
    );
    const models = await runner.import<typeof import('../src/core/models/app-release-model.ts')>(
      '/src/core/models/app-release-model.ts',
    );
    const services = await runner.import<
      typeof import('../src/core/services/app-update-service.ts')
    >('/src/core/services/app-update-service.ts');

    files.AppFiles.setInstance(new NodeFileSystem(tmp));
    const installed: unknown[] = [];
    channel.MethodChannel.setHostBridge({
      invoke: (_channel, method, args) => {
        if (method === 'installApk') installed.push(args);
        return Promise.resolve(method === 'installApk' ? true : { versionCode: 1 });
      },
    });

    const service: AppUpdateService = new services.AppUpdateService();
    const release: AppReleaseModel = new models.AppReleaseModel(
      true,
      2,
      server.url,
      PACKAGE_BYTES,
      digest,
    );

    gc();
    await new Promise((resolve) => setTimeout(resolve, 50));
    gc();
    const baseline = process.memoryUsage();
    let peakRss = baseline.rss;
    let peakHeap = baseline.heapUsed;
    let peakBuffers = baseline.arrayBuffers;
    const sample = (): void => {
      const m = process.memoryUsage();
      peakRss = Math.max(peakRss, m.rss);
      peakHeap = Math.max(peakHeap, m.heapUsed);
      peakBuffers = Math.max(peakBuffers, m.arrayBuffers);
    };
    const sampler = setInterval(sample, 5);
    let events = 0;
    const stop = service.progressStream.listen(() => {
      events += 1;
      if (events % 16 === 0) sample();
    });
    const started = performance.now();
    const opened = await service.startOtaUpdate(release);
    const seconds = (performance.now() - started) / 1000;
    clearInterval(sampler);
    stop();
    sample();

    const written = fs.statSync(path.join(tmp, 'tevaro_donation_signage_v2.apk')).size;
    if (!opened || installed.length !== 1 || written !== PACKAGE_BYTES) {
      throw new Error(`the update did not complete: opened=${opened}, ${written} bytes written`);
    }
    const note = `${PACKAGE_BYTES / MB} MB package, verified and installed`;
    return [
      {
        name: 'OTA 200 MB: peak RSS growth',
        value: (peakRss - baseline.rss) / MB,
        unit: 'MB',
        reference: PACKAGE_BYTES / MB,
        note: `${note}; reference = package size`,
      },
      {
        name: 'OTA 200 MB: peak JS heap growth',
        value: (peakHeap - baseline.heapUsed) / MB,
        unit: 'MB',
        reference: PACKAGE_BYTES / MB,
        note: 'reference = package size',
      },
      {
        name: 'OTA 200 MB: peak buffer growth',
        value: (peakBuffers - baseline.arrayBuffers) / MB,
        unit: 'MB',
        reference: PACKAGE_BYTES / MB,
        note: 'ArrayBuffers outside the heap; reference = package size',
      },
      {
        name: 'OTA 200 MB: download + verify throughput',
        value: PACKAGE_BYTES / MB / seconds,
        unit: 'MB/s',
        note: `${events} progress events in ${seconds.toFixed(1)} s`,
      },
    ];
  } finally {
    await server.close();
    await runner.close();
    await vite.close();
    fs.rmSync(tmp, { recursive: true, force: true });
  }
}

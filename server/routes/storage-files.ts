import fs from 'node:fs';
import path from 'node:path';
import type { FastifyPluginAsync } from 'fastify';
import fastifyStatic from '@fastify/static';
import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { DomainError } from '../services/domain-error.ts';
import { PARTIAL_SUFFIX } from '../services/upload-file.ts';
import { refusingAlways } from './schemas.ts';

export const CONTENT_TYPES: Record<string, string> = {
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
  '.mp3': 'audio/mpeg',
  '.apk': 'application/vnd.android.package-archive',
};

const NOT_FOUND = 'Berkas tidak ditemukan.';

/**
 * Only "<folder>/<file>" with plain names: no dot segments, separators or encoded tricks, and no
 * upload still being received; any other path names no file.
 */
const FilePath = Type.Object({
  '*': Type.String({
    pattern: `^[A-Za-z0-9_-]+/[A-Za-z0-9_-][A-Za-z0-9._-]*(?<!${PARTIAL_SUFFIX.replace('.', '\\.')})$`,
    ...refusingAlways({ kind: 'not_found', message: NOT_FOUND }),
  }),
});

/**
 * Media and packages under /storage/, for GET and HEAD with byte ranges (206 with
 * Content-Range, 416 when unsatisfiable) as video players and the media cache request them.
 * Only regular files directly in a folder of `root` are served: no directory listing, no dot
 * files, no upload still in progress, and no symbolic link (neither the file nor its folder).
 */
export function storageFileRoutes(root: string): FastifyPluginAsync {
  return async (plain) => {
    const app = plain.withTypeProvider<TypeBoxTypeProvider>();
    await app.register(fastifyStatic, {
      root,
      serve: false,
      index: false,
      list: false,
      dotfiles: 'deny',
      acceptRanges: true,
      etag: false,
      lastModified: true,
      cacheControl: true,
      maxAge: 3_600_000,
      setHeaders(res, file) {
        res.setHeader(
          'Content-Type',
          CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream',
        );
        res.setHeader('X-Content-Type-Options', 'nosniff');
      },
    });

    app.get('/*', { schema: { params: FilePath } }, async (request, reply) => {
      const relative = request.params['*'];
      const [folder = ''] = relative.split('/');
      try {
        const [folderStat, fileStat] = await Promise.all([
          fs.promises.lstat(path.join(root, folder)),
          fs.promises.lstat(path.join(root, relative)),
        ]);
        if (!folderStat.isDirectory() || !fileStat.isFile()) throw new Error('not a plain file');
      } catch {
        throw new DomainError('not_found', NOT_FOUND);
      }
      return reply.sendFile(relative);
    });
  };
}

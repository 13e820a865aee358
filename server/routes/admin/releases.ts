/* eslint-disable @typescript-eslint/require-await -- Fastify handlers are async by contract */
import type { FastifyPluginAsync } from 'fastify';
import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { installRawBodies } from '../../http/json-body.ts';
import { IdText, refusingAlways, RequiredText } from '../schemas.ts';
import { declaredLength, type AdminContext } from './context.ts';

/** Release uploads carry their version in the query: a positive code and a short name. */
const ReleaseQuery = Type.Object({
  version_code: Type.String({
    pattern: '^(?!0+$)[0-9]{1,9}$',
    ...refusingAlways({ message: 'Data "version_code" harus bilangan bulat positif.' }),
  }),
  version_name: RequiredText(40, {
    ...refusingAlways({ message: 'Data "version_name" wajib diisi (maksimal 40 karakter).' }),
  }),
  release_notes: Type.Optional(Type.String({ maxLength: 4000 })),
  is_mandatory: Type.Optional(Type.String({ maxLength: 10 })),
});

/** The kiosk's app releases: the list, removal, and the upload of a new package. */
export function releaseRoutes({ releases }: AdminContext): FastifyPluginAsync {
  return async (plain) => {
    const app = plain.withTypeProvider<TypeBoxTypeProvider>();

    app.get('/releases', async () => ({ success: true, data: releases.list() }));

    app.delete(
      '/releases/:code',
      { schema: { params: Type.Object({ code: IdText() }) } },
      async (request) => {
        releases.remove(Number(request.params.code));
        return { success: true };
      },
    );

    // The raw body is streamed to disk, never parsed or buffered.
    await app.register(async (uploads) => {
      installRawBodies(uploads);
      uploads
        .withTypeProvider<TypeBoxTypeProvider>()
        .post('/releases', { schema: { querystring: ReleaseQuery } }, async (request, reply) => {
          const q = request.query;
          const notes = (q.release_notes ?? '').trim().slice(0, 2000);
          const data = await releases.upload(request.raw, declaredLength(request), {
            versionCode: Number(q.version_code),
            versionName: q.version_name.trim(),
            releaseNotes: notes === '' ? null : notes,
            isMandatory: q.is_mandatory === 'true',
          });
          return reply.code(201).send({ success: true, data });
        });
    });
  };
}

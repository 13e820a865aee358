/* eslint-disable @typescript-eslint/require-await -- Fastify handlers are async by contract */
import type { FastifyPluginAsync } from 'fastify';
import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { BackendContext } from '../backend-context.ts';
import { Body } from './schemas.ts';

/** One reply that the playlist route sends instead of the device's playlist. */
export interface ScriptedReply {
  status: number;
  body: string;
  contentType: string;
}

const MAX_QUEUED_PER_DEVICE = 10_000;
/** Room for the huge texts a robustness test sends; the console's own routes keep 64 KiB. */
const HOOK_BODY_LIMIT = 8 * 1024 * 1024;

const queues = new WeakMap<BackendContext, Map<string, ScriptedReply[]>>();

function queueOf(ctx: BackendContext, uid: string): ScriptedReply[] {
  let byDevice = queues.get(ctx);
  if (!byDevice) {
    byDevice = new Map();
    queues.set(ctx, byDevice);
  }
  let queue = byDevice.get(uid);
  if (!queue) {
    queue = [];
    byDevice.set(uid, queue);
  }
  return queue;
}

/**
 * Scripted playlist replies of the test hooks: the next queued reply for a device, taken off the
 * queue, or null when none is queued (the playlist is then served as usual). Always null unless
 * the test hooks are enabled.
 */
export function takeScriptedPlaylistReply(ctx: BackendContext, uid: string): ScriptedReply | null {
  if (!ctx.settings.enableTestHooks) return null;
  return queues.get(ctx)?.get(uid)?.shift() ?? null;
}

const ReplySchema = Type.Object({
  status: Type.Integer({ minimum: 200, maximum: 599 }),
  body: Type.String(),
  content_type: Type.Optional(Type.String({ maxLength: 100 })),
});

const EventSchema = Type.Object({
  channel: Type.String({ minLength: 1, maxLength: 200 }),
  event: Type.String({ minLength: 1, maxLength: 200 }),
  data: Type.String(),
});

/**
 * Test-only console routes, registered behind the admin token and only with ENABLE_TEST_HOOKS:
 * - `POST /test/playlist-replies` `{device_uid, replies: [{status, body, content_type?}]}` queues
 *   raw replies that the device's next playlist requests get, one each, in order;
 * - `GET /test/playlist-replies/{uid}` answers how many are still queued;
 * - `POST /test/realtime-events` `{events: [{channel, event, data}]}` publishes each event with
 *   its data text exactly as given (not necessarily JSON), as a misbehaving publisher would.
 */
export function testHookRoutes(ctx: BackendContext): FastifyPluginAsync {
  return async (plain) => {
    const app = plain.withTypeProvider<TypeBoxTypeProvider>();

    app.post(
      '/test/playlist-replies',
      {
        bodyLimit: HOOK_BODY_LIMIT,
        schema: {
          body: Body({
            device_uid: Type.String({ minLength: 1, maxLength: 100 }),
            replies: Type.Array(ReplySchema, { maxItems: 1000 }),
          }),
        },
      },
      async (request, reply) => {
        const queue = queueOf(ctx, request.body.device_uid);
        if (queue.length + request.body.replies.length > MAX_QUEUED_PER_DEVICE) {
          return reply.code(422).send({ success: false, message: 'Antrean balasan penuh.' });
        }
        for (const r of request.body.replies) {
          queue.push({
            status: r.status,
            body: r.body,
            contentType: r.content_type ?? 'application/json; charset=utf-8',
          });
        }
        return { success: true, data: { pending: queue.length } };
      },
    );

    app.get(
      '/test/playlist-replies/:uid',
      { schema: { params: Type.Object({ uid: Type.String({ maxLength: 100 }) }) } },
      async (request) => ({
        success: true,
        data: { pending: queues.get(ctx)?.get(request.params.uid)?.length ?? 0 },
      }),
    );

    app.post(
      '/test/realtime-events',
      {
        bodyLimit: HOOK_BODY_LIMIT,
        schema: { body: Body({ events: Type.Array(EventSchema, { maxItems: 1000 }) }) },
      },
      async (request) => {
        for (const e of request.body.events) ctx.realtime.publish(e.channel, e.event, e.data);
        return { success: true, data: { published: request.body.events.length } };
      },
    );
  };
}

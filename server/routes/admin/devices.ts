/* eslint-disable @typescript-eslint/require-await -- Fastify handlers are async by contract */
import type { FastifyPluginAsync } from 'fastify';
import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { CommandEvent, type DeviceCommand } from '../../events/command-event.ts';
import type { DeviceExtensions, DeviceRow, DeviceService } from '../../services/device-service.ts';
import { digestPin } from '../../services/pin-digest.ts';
import { normalizeSleepSchedule } from '../../services/sleep-schedule.ts';
import { Body, Optional, OptionalText, RequiredText, text } from '../schemas.ts';
import { IntegerList, publishToDevice, type AdminContext } from './context.ts';
import { calendarChanges } from '../../services/mosque-calendar.ts';
import {
  CalendarProperties,
  Command,
  FontScale,
  MaintenancePin,
  PrayerOffsets,
  SleepSchedule,
  Theme,
  UidParams,
} from './device-schemas.ts';

/**
 * Paired screens: their list, names, configuration (pushed to the screen unless told not to),
 * campaigns, remote commands and simulated donations.
 */
/** How far back a screen's last impression still tells what it is showing. */
const IMPRESSION_WINDOW_MS = 60 * 60 * 1000;

/**
 * Each route lets its schema settle the shape of the input, hands the change to the devices
 * service and, where the screen has to hear of it, publishes to the channel signage.<uid> last, so
 * an error thrown earlier leaves the screen untouched. The handlers share only the services and
 * the deviceView helper.
 */
export function deviceRoutes({ ctx, devices, telemetry }: AdminContext): FastifyPluginAsync {
  return async (plain) => {
    const app = plain.withTypeProvider<TypeBoxTypeProvider>();

    // Builds the console's picture of one screen. Online comes from live subscriptions to its
    // channel, not from last_seen_at, which can be recent on a closed socket or null for a screen
    // not seen yet. Order matters around the status spread: a key it returns replaces one written
    // above it, while the keys below replace its own. A null ticker_source is shown as 'sample'.
    const deviceView = (row: DeviceRow & { campaign_ids: number[] }) => ({
      uid: row.uid,
      name: row.name,
      orientation: row.orientation,
      app_version: row.app_version,
      paired_at: new Date(row.paired_at).toISOString(),
      last_seen_at: row.last_seen_at === null ? null : new Date(row.last_seen_at).toISOString(),
      socket_subscriptions: ctx.realtime.subscriberCount(`signage.${row.uid}`),
      online: ctx.realtime.subscriberCount(`signage.${row.uid}`) > 0,
      ...devices.status(row),
      configuration: devices.configuration(row, { for: 'console' }),
      effective_configuration: devices.effectiveConfiguration(row),
      ticker_source: row.ticker_source ?? 'sample',
      campaign_ids: row.campaign_ids,
    });

    app.get('/devices', async () => {
      // One lookup serves the whole list instead of one per screen. The cutoff is an hour back: at
      // 10:00 it asks for impressions since 09:00, and a screen absent from the result gets null.
      const impressions = telemetry.lastImpressions(ctx.now() - IMPRESSION_WINDOW_MS);
      return {
        success: true,
        data: devices.list().map((row) => ({
          ...deviceView(row),
          last_impression: impressions.get(row.uid) ?? null,
        })),
      };
    });

    app.put(
      '/devices/:uid',
      {
        schema: {
          params: UidParams,
          body: Body({
            name: RequiredText(100),
            orientation: Optional(
              Type.Union([Type.Literal('portrait'), Type.Literal('landscape')]),
            ),
          }),
        },
      },
      async (request) => {
        // An omitted orientation reaches the service as null, so the route passes on no difference
        // between leaving it out and sending null.
        devices.rename(
          request.params.uid,
          request.body.name.trim(),
          request.body.orientation ?? null,
        );
        return { success: true };
      },
    );

    app.delete('/devices/:uid', { schema: { params: UidParams } }, async (request) => {
      devices.remove(request.params.uid);
      return { success: true };
    });

    app.put(
      '/devices/:uid/config',
      {
        schema: {
          params: UidParams,
          body: Body({
            theme: Optional(Theme),
            font_scale: Optional(FontScale),
            sleep_schedule: Optional(SleepSchedule),
            prayer_latitude: Optional(Type.Number({ minimum: -90, maximum: 90 })),
            prayer_longitude: Optional(Type.Number({ minimum: -180, maximum: 180 })),
            maintenance_pin: Optional(MaintenancePin),
            ticker_source: Optional(Type.Union([Type.Literal('sample'), Type.Literal('recent')])),
            jumat_duration_minutes: Optional(Type.Integer({ minimum: 15, maximum: 120 })),
            prayer_offsets_minutes: Optional(PrayerOffsets),
            ...CalendarProperties,
            push: Optional(Type.Boolean()),
          }),
        },
      },
      async (request) => {
        const body = request.body;
        // Tests whether the key was sent, not its value, which is what makes this a partial
        // update. A body without font_scale leaves it out of the changes, while {"font_scale":
        // null} records an explicit null. Testing the value instead would lose that difference.
        const has = (key: string) => key in body;
        const changes: Parameters<DeviceService['updateConfiguration']>[1] = {};
        if (has('theme')) changes.theme = text(body.theme);
        if (has('font_scale')) changes.font_scale = body.font_scale ?? null;
        if (has('sleep_schedule')) {
          // Null bypasses normalizeSleepSchedule and is handed on as it is; only a real schedule
          // object is normalised.
          const schedule = body.sleep_schedule ?? null;
          changes.sleep_schedule = schedule === null ? null : normalizeSleepSchedule(schedule);
        }
        if (has('prayer_latitude')) changes.prayer_latitude = body.prayer_latitude ?? null;
        if (has('prayer_longitude')) changes.prayer_longitude = body.prayer_longitude ?? null;
        if (has('maintenance_pin')) {
          // A null PIN is folded into the empty text, which means clearing it, and no digest is
          // computed for that case. The digest is the handler's only await, so both updates, the
          // fresh read and the push below run without another request coming in between.
          const pin = body.maintenance_pin ?? '';
          changes.maintenance_pin = pin;
          if (pin !== '') changes.maintenance_pin_digest = await digestPin(pin);
        }
        const extensions: DeviceExtensions = {};
        if (has('ticker_source')) extensions.ticker_source = body.ticker_source ?? null;
        if (has('jumat_duration_minutes')) {
          extensions.jumat_duration_minutes = body.jumat_duration_minutes ?? null;
        }
        if (has('prayer_offsets_minutes')) {
          extensions.prayer_offsets_minutes =
            (body.prayer_offsets_minutes as Record<string, number> | null | undefined) ?? null;
        }
        // Set on every request, unlike the fields above: calendarChanges gets the whole body and
        // works out the calendar part from it.
        extensions.calendar = calendarChanges(body);
        const uid = request.params.uid;
        // Both updates must come before the push, because the pushed configuration is built from a
        // row fetched after them. If either one throws, nothing is sent to the screen.
        devices.updateExtensions(uid, extensions);
        const configuration = devices.updateConfiguration(uid, changes, { for: 'console' });
        // Only an explicit false holds the push back; true, null and a missing key all send it.
        // The screen gets the 'device' form of the configuration, whereas the reply carries the
        // 'console' form, so the two must not be swapped.
        if (body.push !== false) {
          const sent = devices.configuration(devices.require(uid), { for: 'device' });
          publishToDevice(ctx, uid, CommandEvent.setConfig({ ...sent }));
        }
        return { success: true, data: configuration };
      },
    );

    app.put(
      '/devices/:uid/campaigns',
      { schema: { params: UidParams, body: Body({ campaign_ids: IntegerList(500) }) } },
      async (request) => {
        // A missing or null list counts as empty, so such a body assigns no campaigns rather than
        // leaving the assignment alone. The reply repeats the ids as they were sent, not as read
        // back from storage.
        const ids = request.body.campaign_ids ?? [];
        devices.assignCampaigns(request.params.uid, ids);
        return { success: true, data: { campaign_ids: ids } };
      },
    );

    app.post(
      '/devices/:uid/commands',
      { schema: { params: UidParams, body: Body({ command: Command }) } },
      async (request) => {
        // The schema accepts the word in any letter case, so it is brought to one spelling here;
        // the cast further down checks nothing and relies on that schema.
        const command = request.body.command.trim().toUpperCase();
        const uid = devices.require(request.params.uid).uid;
        publishToDevice(ctx, uid, CommandEvent.plain(command as DeviceCommand));
        return { success: true, data: { command } };
      },
    );

    app.post(
      '/devices/:uid/simulate-donation',
      {
        schema: {
          params: UidParams,
          body: Body({
            amount: Optional(Type.Number({ minimum: 1, maximum: 1e12 })),
            donor_name: OptionalText(100),
            prayer_message: OptionalText(500),
          }),
        },
      },
      async (request) => {
        const uid = devices.require(request.params.uid).uid;
        // Missing fields get sample values: an empty body simulates 50000 from 'Hamba Allah'. This
        // handler only builds and publishes an event and calls no service to record a donation.
        // The same data is returned, so the console can show what was sent, defaults included.
        const data = CommandEvent.simulateDonation(
          request.body.amount ?? 50000,
          text(request.body.donor_name) ?? 'Hamba Allah',
          text(request.body.prayer_message) ?? 'Semoga berkah dan bermanfaat',
        );
        publishToDevice(ctx, uid, data);
        return { success: true, data };
      },
    );
  };
}

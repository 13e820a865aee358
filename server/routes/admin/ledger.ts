/* eslint-disable @typescript-eslint/require-await -- Fastify handlers are async by contract */
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { DomainError } from '../../services/domain-error.ts';
import { DONATION_SOURCES, type DonationSource } from '../../services/campaign-service.ts';
import { LedgerService, MAX_PER_PAGE, type LedgerFilter } from '../../services/ledger-service.ts';
import { parseDate } from '../../services/zoned-time.ts';
import { paymentSecrets } from '../../services/payment-notification-service.ts';
import { REPORT_PERIODS, ReportService, type ReportPeriod } from '../../services/report-service.ts';
import { Body, IdText, refusingAlways, RequiredText, wordPattern } from '../schemas.ts';
import type { AdminContext } from './context.ts';

/**
 * Turns query text into typed filters and hands them to the ledger and report services. Schemas
 * bound the length and the permitted words, then small helpers read blank values as null and
 * convert the rest, so the services receive numbers, parsed dates or null. Each JSON view and its
 * CSV download go through the same filter or report helper, which keeps their selections alike.
 * Page ranges are checked in code, as the schema sees only digits.
 */
const IdParams = Type.Object({ id: IdText() });

/**
 * Bounds the length only; a text such as 2025-01-31 just fits. Reading it as a date is left to
 * dateOf.
 */
const DateText = () => Type.Optional(Type.String({ maxLength: 10 }));
/**
 * Kept as a plain set of properties, not a finished object schema, so that the list route can
 * spread it beside its paging fields and the CSV route can wrap it alone.
 */
const LedgerQuery = {
  campaign_id: Type.Optional(IdText({ emptyAllowed: true })),
  from: DateText(),
  to: DateText(),
  source: Type.Optional(
    Type.String({
      maxLength: 20,
      pattern: wordPattern(DONATION_SOURCES),
      ...refusingAlways({
        message: `Sumber harus salah satu dari: ${DONATION_SOURCES.join(', ')}.`,
      }),
    }),
  ),
};
/**
 * The pattern admits the empty text and up to six digits, so 0 and 999999 both pass here and are
 * refused later by pageNumber. A limit above 999999 could not be reached without widening it.
 */
const PageText = (max: number) =>
  Type.Optional(
    Type.String({
      pattern: '^[0-9]{0,6}$',
      ...refusingAlways({ message: `Halaman harus bilangan bulat 1 sampai ${max}.` }),
    }),
  );
const ReportQuery = {
  campaign_id: LedgerQuery.campaign_id,
  from: DateText(),
  to: DateText(),
  period: Type.Optional(
    Type.String({
      maxLength: 10,
      pattern: wordPattern(REPORT_PERIODS),
      ...refusingAlways({ message: 'Periode harus day, week atau month.' }),
    }),
  ),
};

interface DateQuery {
  campaign_id?: string;
  from?: string;
  to?: string;
}

/**
 * Missing, empty and whitespace-only values all count as not given, so a cleared form field
 * behaves like an omitted one.
 */
const blank = (value: string | undefined) => value === undefined || value.trim() === '';
const dateOf = (value: string | undefined, field: string) =>
  blank(value) ? null : parseDate((value ?? '').trim(), field);
/**
 * The blank test has to come first: Number('') is 0, which would filter on campaign 0 instead of
 * on no campaign.
 */
const campaignOf = (query: DateQuery) =>
  blank(query.campaign_id) ? null : Number(query.campaign_id);

/**
 * The source is cast without a check here and relies on the word pattern in LedgerQuery, so a
 * query from elsewhere needs the same validation first.
 */
function ledgerFilter(query: DateQuery & { source?: string }): LedgerFilter {
  return {
    campaignId: campaignOf(query),
    from: dateOf(query.from, 'from'),
    to: dateOf(query.to, 'to'),
    source: blank(query.source) ? null : ((query.source ?? '').trim() as DonationSource),
  };
}

/**
 * Blank takes the fallback, which must pass the same range check. With a fallback of 50, '' gives
 * 50 and '007' gives 7, while '0' throws a DomainError that names the field.
 */
function pageNumber(value: string | undefined, fallback: number, max: number, field: string) {
  const n = blank(value) ? fallback : Number(value);
  if (!Number.isInteger(n) || n < 1 || n > max) {
    throw new DomainError('invalid', `Halaman harus bilangan bulat 1 sampai ${max}.`, {
      [field]: 'di luar rentang yang diizinkan',
    });
  }
  return n;
}

/**
 * The name goes into the quoted header value unescaped, so it must hold no quotes or line breaks;
 * the callers pass fixed names. The nosniff header stops browsers from guessing another content
 * type.
 */
function sendCsv(reply: FastifyReply, name: string, body: string) {
  return reply
    .type('text/csv; charset=utf-8')
    .header('Content-Disposition', `attachment; filename="${name}"`)
    .header('X-Content-Type-Options', 'nosniff')
    .send(body);
}

/** The ledger (filters, paging, running totals, voiding), reports and their CSV, the Friday
 * summary, and the payment notification secret. */
export function ledgerRoutes({ ctx }: AdminContext): FastifyPluginAsync {
  return async (plain) => {
    const app = plain.withTypeProvider<TypeBoxTypeProvider>();
    const ledger = new LedgerService(ctx);
    const reports = new ReportService(ctx);
    const secrets = paymentSecrets(ctx);

    app.get(
      '/ledger',
      {
        schema: {
          querystring: Type.Object({
            ...LedgerQuery,
            page: PageText(100_000),
            per_page: PageText(MAX_PER_PAGE),
          }),
        },
      },
      async (request) => {
        const query = request.query;
        const page = pageNumber(query.page, 1, 100_000, 'page');
        const perPage = pageNumber(query.per_page, 50, MAX_PER_PAGE, 'per_page');
        return { success: true, data: ledger.list(ledgerFilter(query), page, perPage) };
      },
    );

    // Takes the ledger's filters but no page fields, so the export is given no page position or
    // size.
    app.get(
      '/ledger.csv',
      { schema: { querystring: Type.Object(LedgerQuery) } },
      async (request, reply) =>
        sendCsv(reply, 'buku-kas.csv', reports.ledgerCsv(ledgerFilter(request.query))),
    );

    app.post(
      '/donations/:id/void',
      {
        schema: {
          params: IdParams,
          body: Body({
            reason: RequiredText(300, {
              ...refusingAlways({
                message: 'Alasan pembatalan wajib diisi (maksimal 300 karakter).',
              }),
            }),
          }),
        },
      },
      async (request) => {
        const row = ledger.void(Number(request.params.id), request.body.reason.trim());
        return { success: true, message: 'Donasi dibatalkan.', data: row };
      },
    );

    // Shared by the JSON and CSV reports. A blank period means 'day': ?period=&from=2025-01-01
    // gives daily periods from that date with a null end. The cast relies on the period pattern in
    // ReportQuery.
    const report = (query: DateQuery & { period?: string }) =>
      reports.report(
        (blank(query.period) ? 'day' : (query.period ?? '').trim()) as ReportPeriod,
        { from: dateOf(query.from, 'from'), to: dateOf(query.to, 'to') },
        campaignOf(query),
      );

    app.get('/reports', { schema: { querystring: Type.Object(ReportQuery) } }, async (request) => ({
      success: true,
      data: report(request.query),
    }));

    app.get(
      '/reports.csv',
      { schema: { querystring: Type.Object(ReportQuery) } },
      async (request, reply) =>
        sendCsv(reply, 'laporan-donasi.csv', reports.reportCsv(report(request.query))),
    );

    app.get(
      '/reports/friday',
      { schema: { querystring: Type.Object({ date: DateText() }) } },
      async (request, reply) => {
        // A blank date is passed as null, leaving the choice of day to the service.
        const summary = reports.fridaySummary(dateOf(request.query.date, 'date'));
        // Only an Accept header that begins with text/plain gets the bare text. A missing header,
        // or one listing text/plain later, as in 'text/html, text/plain', gets the JSON.
        if ((request.headers.accept ?? '').startsWith('text/plain')) {
          return reply.type('text/plain; charset=utf-8').send(summary.text);
        }
        return { success: true, data: summary };
      },
    );

    // The notification secret is shown once; after that only a rotation shows a new one.
    app.get('/payments/secret', async () => ({
      success: true,
      data: { from_setting: secrets.isSetting, secret: secrets.revealOnce() },
    }));

    app.post('/payments/secret/rotate', async () => ({
      success: true,
      message: 'Kunci notifikasi baru dibuat; kunci lama tidak berlaku lagi.',
      data: { from_setting: false, secret: secrets.rotate() },
    }));
  };
}

/** The weather of a position: the home report (/get_weather) and a favourite's (/fav_weather). */
import type { FastifyRequest } from 'fastify';
import { clientKey } from '../../common/clientAddress';
import { ApiError } from '../../common/errors';
import { buildFavouriteWeather, buildReport, placeName } from '../report';
import { answers, schemas } from '../schemas';
import type { Asker, Forecast } from '../weather/types';
import type { Api, RouteContext } from './context';

/** The window of the refresh limit. */
export const REFRESH_WINDOW_MS = 60 * 60 * 1000;
export const REFRESH_REFUSED = 'Refresh limit exceeded. Try again later';

/** Report texts (UTF-8) by the forecast and the position they were written for. */
const reportTexts = new WeakMap<Forecast, Map<string, Buffer>>();
/** Positions whose report text is kept with one forecast; past that it is written for each report. */
const POSITIONS_PER_FORECAST = 8;

/**
 * Who a report is for, as the source's budget counts it; a kept older forecast answered is
 * marked in the log. The address is read only when the source is asked (a cache miss).
 */
class ReportAsker implements Asker {
  constructor(
    private readonly request: FastifyRequest,
    readonly installation: string,
  ) {}

  get address(): string {
    return clientKey(this.request);
  }

  onStale(ageMs: number): void {
    this.request.log.warn(
      { stale: true, ageMs },
      'stale forecast answered: the weather source budget is spent',
    );
  }
}

export function registerWeatherRoutes(api: Api, context: RouteContext): void {
  const { config, store, provider, installationOf } = context;

  // A forecast is kept for a while by the provider: its report, place name included, is
  // written out once per position asked for (a few per forecast).
  const reportText = (forecast: Forecast, lat: number, log: number): Buffer => {
    let texts = reportTexts.get(forecast);
    if (!texts) reportTexts.set(forecast, (texts = new Map()));
    const position = `${lat},${log}`;
    let text = texts.get(position);
    if (text === undefined) {
      const place = placeName(lat, log);
      const report = buildReport(forecast, {
        place,
        publicBaseUrl: config.publicBaseUrl,
        sponsor: config.sponsor,
      });
      text = Buffer.from(JSON.stringify(report));
      if (texts.size < POSITIONS_PER_FORECAST) texts.set(position, text);
    }
    return text;
  };

  api.post('/get_weather', { schema: { body: schemas.position } }, async (request, reply) => {
    const uuid = await installationOf(request);
    const now = config.now();
    const nowMs = now.getTime();
    const decision = await store.refreshLog.tryRefresh(
      uuid,
      nowMs,
      config.refreshLimitPerHour,
      REFRESH_WINDOW_MS,
    );
    if (!decision.allowed) {
      throw new ApiError(429, REFRESH_REFUSED, { 'retry-after': String(decision.retryAfter) });
    }
    const { lat, log } = request.body;
    let forecast: Forecast;
    try {
      forecast = await provider.forecast(lat, log, now, new ReportAsker(request, uuid));
    } catch (error) {
      // A report that could not be made is not counted against the installation.
      await store.refreshLog.refund(uuid, nowMs).catch((failure: unknown) => {
        request.log.warn({ err: failure }, 'a refresh could not be given back');
      });
      throw error;
    }
    // Answered once the refresh is on disk: a crash cannot lose a report that was answered.
    await decision.logged;
    return reply
      .code(200)
      .type('application/json; charset=utf-8')
      .send(reportText(forecast, lat, log));
  });

  api.post(
    '/fav_weather',
    { schema: { body: schemas.position, response: { 200: answers.favouriteWeather } } },
    async (request, reply) => {
      const uuid = await installationOf(request);
      const forecast = await provider.forecast(
        request.body.lat,
        request.body.log,
        config.now(),
        new ReportAsker(request, uuid),
      );
      return reply.code(200).send(buildFavouriteWeather(forecast));
    },
  );
}

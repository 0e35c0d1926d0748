/** The stand-in for the position and weather web service: reverse geocoding and live weather. */
import type { FastifyInstance } from 'fastify';
import type { Context } from '../context';
import { addressOf, districts } from '../services/geo';
import { dateTimeText } from '../services/time';

/**
 * Both failures are told in the body alone: the handlers return these objects, so the HTTP status
 * stays 200 and a client has to look at `status`.
 */
const invalidKey = { status: '0', info: 'INVALID_USER_KEY', infocode: '10001' };
const invalidParams = { status: '0', info: 'INVALID_PARAMS', infocode: '20000' };

/** One "lng,lat" pair, or nothing when it is not one. */
function point(text: string): { lng: number; lat: number } | undefined {
  // Plain decimals only: up to three whole digits before the comma and two after it, with no
  // exponent or plus sign. "121.47,31.23" gives lng 121.47 and lat 31.23; a space after the comma
  // fails, since the trim reaches just the outer ends.
  const m = /^(-?[0-9]{1,3}(?:\.[0-9]+)?),(-?[0-9]{1,2}(?:\.[0-9]+)?)$/.exec(text.trim());
  if (!m) return undefined;
  const lng = Number(m[1]);
  const lat = Number(m[2]);
  // The pattern still lets numbers such as 181 through, so the range is checked here; the limits
  // themselves, 180 and 90, are accepted.
  return Math.abs(lng) <= 180 && Math.abs(lat) <= 90 ? { lng, lat } : undefined;
}

export function amapRoutes(app: FastifyInstance, ctx: Context): void {
  app.get('/v3/geocode/regeo', async (req) => {
    const q = req.query as Record<string, unknown>;
    if (q.key !== ctx.config.amapKey) return invalidKey;
    if (typeof q.location !== 'string') return invalidParams;
    const points = q.location.split('|').map(point);
    // One bad point refuses the whole request. An empty location splits into one empty text, which
    // is no point, so it ends here too. The `p!` below relies on this check.
    if (points.length === 0 || points.length > 20 || points.some((p) => !p)) return invalidParams;
    const regeocodes = points.map((p) => {
      const a = addressOf(p!.lng, p!.lat);
      const d = a.district;
      return {
        formatted_address: a.text,
        addressComponent: {
          country: '中国',
          province: d.province,
          city: d.city,
          citycode: d.citycode,
          district: d.district,
          adcode: d.adcode,
          township: '',
          streetNumber: { street: a.street, number: a.number, location: `${p!.lng},${p!.lat}`, direction: '', distance: '0' },
        },
      };
    });
    // A single point without batch gives the record itself, as the real service does.
    return q.batch === 'true' ? { status: '1', info: 'OK', infocode: '10000', regeocodes } : { status: '1', info: 'OK', infocode: '10000', regeocode: regeocodes[0] };
  });

  app.get('/v3/weather/weatherInfo', async (req) => {
    const q = req.query as Record<string, unknown>;
    if (q.key !== ctx.config.amapKey) return invalidKey;
    const d = districts.find((x) => x.adcode === q.city);
    // A well-formed but unknown six-digit code is a success with an empty list; anything else is a
    // parameter error.
    if (!d) return typeof q.city === 'string' && /^[0-9]{6}$/.test(q.city) ? { status: '1', info: 'OK', infocode: '10000', count: '0', lives: [] } : invalidParams;
    return {
      status: '1',
      info: 'OK',
      infocode: '10000',
      count: '1',
      lives: [
        {
          province: d.province.replace(/市$/, ''),
          city: d.district,
          adcode: d.adcode,
          weather: '晴',
          temperature: '22',
          winddirection: '东南',
          windpower: '≤3',
          humidity: '60',
          reporttime: dateTimeText(ctx.now()),
        },
      ],
    };
  });
}

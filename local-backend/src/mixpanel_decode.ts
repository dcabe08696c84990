// Reads what mixpanel-browser sends: a `data` field holding JSON, base64-encoded or plain,
// one record or a batch, for events (/track) and people updates (/engage).
import type { AnalyticsRow } from './db';
import { nestsDeeperThan } from './json_depth';

export class PayloadError extends Error {}

/** mixpanel-browser sends flat properties; far deeper is an attack on the parser or storage. */
const MAX_PAYLOAD_DEPTH = 32;

function shallow<T>(value: T): T {
  if (nestsDeeperThan(value, MAX_PAYLOAD_DEPTH))
    throw new PayloadError('data is nested too deeply');
  return value;
}

const PEOPLE_OPERATIONS = [
  '$set',
  '$set_once',
  '$unset',
  '$add',
  '$append',
  '$union',
  '$remove',
  '$delete',
];

/** The `data` field of a request, from a form body, a text body or the query. */
export function dataField(body: unknown, query: Record<string, unknown>): string | null {
  if (typeof body === 'string' && body.length > 0) {
    // sendBeacon posts the form as text.
    return new URLSearchParams(body).get('data') ?? body;
  }
  if (body && typeof body === 'object' && !Buffer.isBuffer(body)) {
    const data = (body as Record<string, unknown>).data;
    if (typeof data === 'string') return data;
    return JSON.stringify(shallow(body));
  }
  return typeof query.data === 'string' ? query.data : null;
}

/** The JSON inside `data`: base64 is mixpanel-browser's default away from mixpanel.com. */
export function decodeData(data: string): unknown {
  const text = data.trim();
  if (text.startsWith('{') || text.startsWith('[')) return parse(text);
  if (!/^[A-Za-z0-9+/_-]+={0,2}$/.test(text))
    throw new PayloadError('data is neither JSON nor base64');
  return parse(Buffer.from(text, 'base64').toString('utf8'));
}

function parse(text: string): unknown {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new PayloadError('data does not hold valid JSON');
  }
  return shallow(value);
}

function records(payload: unknown): Record<string, unknown>[] {
  const list = Array.isArray(payload) ? payload : [payload];
  return list.map((item) => {
    if (!item || typeof item !== 'object' || Array.isArray(item)) {
      throw new PayloadError('each record must be a JSON object');
    }
    return item as Record<string, unknown>;
  });
}

function objectOrEmpty(value: unknown): Record<string, unknown> {
  return value && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};
}

/** Mixpanel times are seconds since the epoch; the rows keep milliseconds. */
function timeOf(value: unknown, receivedAt: number): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) return receivedAt;
  return Math.round(value < 1e11 ? value * 1000 : value);
}

export function eventRows(payload: unknown, receivedAt: number): AnalyticsRow[] {
  return records(payload).map((record) => {
    if (typeof record.event !== 'string') throw new PayloadError('an event needs a name');
    const properties = objectOrEmpty(record.properties);
    const distinct = properties.distinct_id;
    return {
      event: record.event,
      distinct_id: distinct === undefined || distinct === null ? null : String(distinct),
      properties,
      time: timeOf(properties.time, receivedAt),
    };
  });
}

/** One row per people operation, named by the operation ("$set", "$set_once", …). */
export function peopleRows(payload: unknown, receivedAt: number): AnalyticsRow[] {
  return records(payload).flatMap((record) => {
    const distinct = record.$distinct_id;
    return PEOPLE_OPERATIONS.filter((operation) => operation in record).map((operation) => {
      const value = record[operation];
      return {
        event: operation,
        distinct_id: distinct === undefined || distinct === null ? null : String(distinct),
        properties:
          value && typeof value === 'object' && !Array.isArray(value)
            ? (value as Record<string, unknown>)
            : { value },
        time: timeOf(record.$time, receivedAt),
      };
    });
  });
}

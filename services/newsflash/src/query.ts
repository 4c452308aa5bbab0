import type { Flag, SliceQuery } from './feed';

export const CATALOGUES = ['AI'] as const;
export const MAX_LIMIT = 50;

export class QueryError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

const DIGITS = /^\d{1,15}$/;

/** Reads the timeline query; a bad value is a QueryError naming the parameter. */
export function parseTimelineQuery(params: URLSearchParams): SliceQuery {
  const catalogue = params.get('catelogue_key');
  if (catalogue === null || catalogue === '') throw new QueryError(400, 'catelogue_key is required');
  if (!(CATALOGUES as readonly string[]).includes(catalogue)) {
    throw new QueryError(404, `unknown catelogue_key "${catalogue}"`);
  }

  const limitText = params.get('limit') ?? '20';
  const limit = DIGITS.test(limitText) ? Number(limitText) : NaN;
  if (!(limit >= 1 && limit <= MAX_LIMIT)) {
    throw new QueryError(400, `limit must be an integer from 1 to ${MAX_LIMIT}`);
  }

  const idText = params.get('information_id') ?? '0';
  if (!DIGITS.test(idText)) throw new QueryError(400, 'information_id must be a non-negative integer');

  const flagText = params.get('flag') ?? 'up';
  if (flagText !== 'up' && flagText !== 'down') throw new QueryError(400, 'flag must be "up" or "down"');

  return { informationId: Number(idText), flag: flagText as Flag, limit };
}

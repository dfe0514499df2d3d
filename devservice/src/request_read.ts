// Reading requests the same way in every endpoint family: a JSON object body
// and the paging query ("page", "perPage") with the paging of the reply.

import type { Context } from 'hono';
import { ServiceError } from './envelope';

export async function jsonBody(c: Context): Promise<Record<string, unknown>> {
  const body: unknown = await c.req.json().catch(() => undefined);
  if (!body || typeof body !== 'object' || Array.isArray(body)) throw new ServiceError(400, '请求格式错误', 'bad_request');
  return body as Record<string, unknown>;
}

export interface Paging {
  readonly page: number;
  readonly perPage: number;
  readonly offset: number;
}

/** "page" (from 1) and "perPage" of the query; a larger "perPage" is cut to `maxPerPage`. */
export function pageQuery(c: Context, defaultPerPage: number, maxPerPage = 100): Paging {
  const page = Number(c.req.query('page') || 1);
  const perPage = Number(c.req.query('perPage') || defaultPerPage);
  if (!Number.isInteger(page) || page < 1 || !Number.isInteger(perPage) || perPage < 1) throw new ServiceError(400, '分页参数无效', 'bad_request');
  const cut = Math.min(perPage, maxPerPage);
  return { page, perPage: cut, offset: (page - 1) * cut };
}

/** The paging keys of a reply. */
export function pageKeys(paging: Paging, totalItems: number) {
  return { page: paging.page, perPage: paging.perPage, totalItems, totalPages: Math.max(1, Math.ceil(totalItems / paging.perPage)) };
}

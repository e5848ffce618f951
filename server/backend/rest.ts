// A PostgREST subset: the table reads and writes the client library sends. Every request runs in
// one transaction as the caller's role with its claims set, so row-level security decides what
// it may see and change. Identifiers are checked against the catalogue and quoted; values are
// always bound parameters. Reply bodies are built by the database (json_agg), so dates,
// numerics and timestamps come out exactly as PostgREST renders them.

import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Sql } from './db';
import { asRole, resolveCaller, type BackendContext } from './context';
import type { TableInfo } from './database';
import { BodyTooLargeError, headerValue, readBody, sendEmpty, sendJson } from './http';
import { checkJson, checkParams, checkText, InputError } from './input';

const EXPOSED_SCHEMAS = ['public'];
const SINGLE_OBJECT = 'application/vnd.pgrst.object+json';

interface PgrstBody {
  code: string;
  details: string | null;
  hint: string | null;
  message: string;
}

export class RestError extends Error {
  constructor(
    readonly status: number,
    readonly body: PgrstBody,
    readonly headers: Record<string, string> = {},
  ) {
    super(body.message);
  }
}

function restError(status: number, code: string, message: string, details: string | null = null, hint: string | null = null): RestError {
  return new RestError(status, { code, message, details, hint });
}

const parseError = (what: string, raw: string, details: string | null = null) =>
  restError(400, 'PGRST100', `"failed to parse ${what} (${raw})"`, details);

/** PostgREST's status for a database error. */
export function statusForSqlState(code: string, anonymous: boolean): number {
  if (code === '42501') return anonymous ? 401 : 403;
  if (code === '23503' || code === '23505') return 409;
  if (code === '42P01' || code === '42883') return 404;
  if (code === '25006') return 405;
  if (code === 'P0001') return 400;
  if (code.startsWith('23')) return 400;
  if (code.startsWith('08') || code.startsWith('53')) return 503;
  if (code.startsWith('54')) return 413;
  if (code.startsWith('0L') || code.startsWith('0P') || code.startsWith('28')) return 403;
  if (/^(09|25|2D|38|39|3B|40|55|57|58|F0|HV|P0|XX)/.test(code)) return 500;
  return 400;
}

interface PgError {
  code?: string;
  message?: string;
  detail?: string;
  hint?: string;
}

function fromPgError(error: unknown, anonymous: boolean, isRead: boolean): RestError {
  if (error instanceof RestError) return error;
  const e = error as PgError;
  if (typeof e?.code === 'string' && /^[0-9A-Z]{5}$/.test(e.code)) {
    let status = statusForSqlState(e.code, anonymous);
    // Reads are retried by the client on 503: never answer that to one.
    if (isRead && status === 503) status = 500;
    return new RestError(status, { code: e.code, message: e.message ?? '', details: e.detail ?? null, hint: e.hint ?? null });
  }
  return restError(500, 'PGRST000', 'The local backend could not complete the request.', null, null);
}

const ident = (name: string) => `"${name.replace(/"/g, '""')}"`;
const qualified = (t: TableInfo) => `${ident(t.schema)}.${ident(t.name)}`;

// -------------------------------------------------------------------------------------------
// Query string

const RESERVED = new Set(['select', 'order', 'limit', 'offset', 'on_conflict', 'columns']);

interface Params {
  values: unknown[];
  add(value: unknown): string;
}

function newParams(): Params {
  const values: unknown[] = [];
  return {
    values,
    add(value) {
      values.push(value);
      return `$${values.length}`;
    },
  };
}

function column(table: TableInfo, name: string): { sql: string; type: string } {
  const col = table.columns.get(name);
  if (!col) throw restError(400, '42703', `column ${table.name}.${name} does not exist`);
  return { sql: `${qualified(table)}.${ident(col.name)}`, type: col.type };
}

/** Splits at commas outside double quotes and parentheses. */
function splitTopLevel(text: string): string[] {
  const out: string[] = [];
  let depth = 0;
  let quoted = false;
  let current = '';
  for (let i = 0; i < text.length; i++) {
    const c = text[i]!;
    if (quoted) {
      current += c;
      if (c === '\\' && i + 1 < text.length) current += text[++i];
      else if (c === '"') quoted = false;
      continue;
    }
    if (c === '"') quoted = true;
    else if (c === '(') depth++;
    else if (c === ')') depth--;
    if (c === ',' && depth === 0) {
      out.push(current);
      current = '';
    } else current += c;
  }
  out.push(current);
  return out;
}

function unquoteIdent(raw: string): string {
  const t = raw.trim();
  if (t.length >= 2 && t.startsWith('"') && t.endsWith('"')) return t.slice(1, -1).replace(/""/g, '"');
  return t;
}

/** Items of an `in.(...)` list: double quotes protect commas and parentheses. */
function parseList(raw: string): string[] {
  if (!raw.startsWith('(') || !raw.endsWith(')')) throw parseError('filter', `in.${raw}`, 'expecting "("');
  const inner = raw.slice(1, -1);
  if (inner.trim() === '') return [];
  const items: string[] = [];
  let i = 0;
  while (i <= inner.length) {
    if (inner[i] === '"') {
      let value = '';
      i++;
      while (i < inner.length && inner[i] !== '"') {
        if (inner[i] === '\\' && i + 1 < inner.length) i++;
        value += inner[i];
        i++;
      }
      if (inner[i] !== '"') throw parseError('filter', `in.${raw}`, 'unterminated quoted value');
      i++;
      items.push(value);
      if (i < inner.length && inner[i] !== ',') throw parseError('filter', `in.${raw}`, 'expecting ","');
      i++;
    } else {
      const next = inner.indexOf(',', i);
      const end = next === -1 ? inner.length : next;
      items.push(inner.slice(i, end));
      i = end + 1;
    }
  }
  return items;
}

const COMPARE: Record<string, string> = { eq: '=', neq: '<>', gt: '>', gte: '>=', lt: '<', lte: '<=' };
const PATTERN: Record<string, string> = { like: 'like', ilike: 'ilike', match: '~', imatch: '~*' };
const CONTAIN: Record<string, string> = { cs: '@>', cd: '<@', ov: '&&' };

function filterCondition(table: TableInfo, key: string, raw: string, params: Params): string {
  if (key.includes('.')) {
    const embed = key.slice(0, key.indexOf('.'));
    throw restError(
      400,
      'PGRST108',
      `'${embed}' is not an embedded resource in this request`,
      null,
      `Verify that '${embed}' is included in the 'select' query parameter.`,
    );
  }
  if (key === 'or' || key === 'and' || key === 'not.or' || key === 'not.and') {
    throw restError(400, 'PGRST100', `"failed to parse logic tree (${raw})"`, 'Logic trees are not supported by the local backend.');
  }
  const col = column(table, unquoteIdent(key));
  let rest = raw;
  let negate = false;
  if (rest.startsWith('not.')) {
    negate = true;
    rest = rest.slice(4);
  }
  const dot = rest.indexOf('.');
  if (dot <= 0) throw parseError('filter', raw, 'unexpected end of input, expecting operator');
  const op = rest.slice(0, dot);
  const value = rest.slice(dot + 1);
  let sql: string;
  if (op in COMPARE) {
    sql = `${col.sql} ${COMPARE[op]} ${params.add(value)}::text::${col.type}`;
  } else if (op in PATTERN) {
    const pattern = op === 'like' || op === 'ilike' ? value.replace(/\*/g, '%') : value;
    sql = `${col.sql}::text ${PATTERN[op]} ${params.add(pattern)}::text`;
  } else if (op in CONTAIN) {
    sql = `${col.sql} ${CONTAIN[op]} ${params.add(value)}::text::${col.type}`;
  } else if (op === 'is') {
    const v = value.toLowerCase();
    if (v === 'null') sql = `${col.sql} is null`;
    else if (v === 'not_null') sql = `${col.sql} is not null`;
    else if (v === 'true' || v === 'false' || v === 'unknown') sql = `${col.sql} is ${v}`;
    else throw parseError('filter', raw, 'expecting null, not_null, true, false or unknown');
  } else if (op === 'in') {
    const items = parseList(value);
    sql = `${col.sql} = any (array(select value::${col.type} from json_array_elements_text(${params.add(JSON.stringify(items))}::json)))`;
  } else {
    throw parseError('filter', raw, `unknown operator "${op}"`);
  }
  return negate ? `not (${sql})` : sql;
}

function whereClause(table: TableInfo, query: URLSearchParams, params: Params): string {
  const conds: string[] = [];
  for (const [key, value] of query) {
    if (RESERVED.has(key) || key === 'apikey' || /\.(order|limit|offset|select)$/.test(key)) continue;
    conds.push(filterCondition(table, key, value, params));
  }
  return conds.length ? ` where ${conds.join(' and ')}` : '';
}

function selectList(table: TableInfo, raw: string | null): string {
  if (raw === null || raw.trim() === '' || raw.trim() === '*') return '*';
  const parts: string[] = [];
  for (const item of splitTopLevel(raw)) {
    const text = item.trim();
    if (text === '') continue;
    if (text === '*') {
      parts.push('*');
      continue;
    }
    if (text.includes('(')) {
      const name = text.slice(0, text.indexOf('(')).replace(/^.*:/, '').replace(/!.*$/, '');
      throw restError(
        400,
        'PGRST200',
        `Could not find a relationship between '${table.name}' and '${name}' in the schema cache`,
        'Embedded resources are not supported by the local backend.',
      );
    }
    if (text.includes('::') || text.includes('->')) throw parseError('select parameter', raw);
    const colon = text.indexOf(':');
    const alias = colon > 0 ? unquoteIdent(text.slice(0, colon)) : null;
    const name = unquoteIdent(colon > 0 ? text.slice(colon + 1) : text);
    if (!table.columns.has(name)) throw restError(400, '42703', `column ${table.name}.${name} does not exist`);
    parts.push(alias ? `${ident(name)} as ${ident(alias)}` : ident(name));
  }
  return parts.length ? parts.join(', ') : '*';
}

function orderClause(table: TableInfo, raw: string | null): string {
  if (raw === null || raw === '') return '';
  const terms = raw.split(',').map((term) => {
    const bits = term.split('.');
    const name = unquoteIdent(bits[0] ?? '');
    if (name === '') throw parseError('order', raw);
    const col = column(table, name);
    let sql = col.sql;
    let i = 1;
    if (bits[i] === 'asc' || bits[i] === 'desc') sql += ` ${bits[i++]}`;
    if (bits[i] === 'nullsfirst') {
      sql += ' nulls first';
      i++;
    } else if (bits[i] === 'nullslast') {
      sql += ' nulls last';
      i++;
    }
    if (i !== bits.length) throw parseError('order', raw);
    return sql;
  });
  return ` order by ${terms.join(', ')}`;
}

function nonNegativeInt(query: URLSearchParams, key: string): number | null {
  const raw = query.get(key);
  if (raw === null || raw === '') return null;
  if (!/^\d{1,9}$/.test(raw)) throw parseError(key, raw);
  return Number(raw);
}

interface Prefer {
  representation: boolean;
  resolution: 'merge-duplicates' | 'ignore-duplicates' | null;
  count: boolean;
  missingDefault: boolean;
}

function parsePrefer(header: string): Prefer {
  const tokens = header
    .split(/[,;]/)
    .map((t) => t.trim().toLowerCase())
    .filter(Boolean);
  const has = (t: string) => tokens.includes(t);
  return {
    representation: has('return=representation'),
    resolution: has('resolution=merge-duplicates') ? 'merge-duplicates' : has('resolution=ignore-duplicates') ? 'ignore-duplicates' : null,
    count: tokens.some((t) => t.startsWith('count=')),
    missingDefault: has('missing=default'),
  };
}

function preferenceApplied(prefer: Prefer): Record<string, string> {
  const applied: string[] = [];
  if (prefer.resolution) applied.push(`resolution=${prefer.resolution}`);
  if (prefer.missingDefault) applied.push('missing=default');
  if (prefer.representation) applied.push('return=representation');
  if (prefer.count) applied.push('count=exact');
  return applied.length ? { 'preference-applied': applied.join(', ') } : {};
}

// -------------------------------------------------------------------------------------------
// Bodies

function parseJsonBody(raw: Buffer): unknown {
  const text = raw.toString('utf8');
  if (text.trim() === '') throw restError(400, 'PGRST102', 'Empty or invalid json');
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw restError(400, 'PGRST102', 'Empty or invalid json');
  }
  try {
    checkJson(value);
  } catch (error) {
    if (error instanceof InputError) throw restError(400, 'PGRST102', error.message);
    throw error;
  }
  return value;
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function checkColumns(table: TableInfo, names: string[]): void {
  for (const name of names) {
    if (!table.columns.has(name)) {
      throw restError(400, 'PGRST204', `Could not find the '${name}' column of '${table.name}' in the schema cache`);
    }
  }
}

function columnsParam(query: URLSearchParams): string[] | null {
  const raw = query.get('columns');
  if (raw === null) return null;
  return splitTopLevel(raw)
    .map(unquoteIdent)
    .filter((c) => c !== '');
}

// -------------------------------------------------------------------------------------------
// Handler

interface Outcome {
  status: number;
  body: string | null;
  headers: Record<string, string>;
}

interface Aggregate {
  body: string;
  first: string | null;
  n: number;
}

const AGGREGATE = `select coalesce(json_agg(_), '[]')::text as body, count(*)::int as n`;

async function runAggregate(tx: Sql, sql: string, params: unknown[]): Promise<Aggregate> {
  const row = (await tx.query<{ body: string; n: number }>(sql, params)).rows[0] ?? { body: '[]', n: 0 };
  // json_agg of one row is exactly "[" + the row + "]".
  return { body: row.body, n: row.n, first: row.n === 1 ? row.body.slice(1, -1) : null };
}

function singleCheck(n: number): void {
  if (n !== 1) {
    throw restError(
      406,
      'PGRST116',
      'Cannot coerce the result to a single JSON object',
      `The result contains ${n} rows`,
    );
  }
}

function contentRange(offset: number, n: number, total: number | null): string {
  const tail = total === null ? '*' : String(total);
  return n > 0 ? `${offset}-${offset + n - 1}/${tail}` : `*/${tail}`;
}

export async function handleRest(ctx: BackendContext, req: IncomingMessage, res: ServerResponse, url: URL, subpath: string): Promise<void> {
  const method = req.method ?? 'GET';
  const isRead = method === 'GET' || method === 'HEAD';
  let anonymous = true;
  try {
    const caller = await resolveCaller(ctx, req, url.searchParams);
    if (!caller.ok) {
      if (caller.kind === 'no_key' || caller.kind === 'bad_key') {
        sendJson(res, 401, {
          message: caller.message,
          hint: 'Double check your Supabase `anon` or `service_role` API key.',
        });
        return;
      }
      const code = caller.kind === 'expired' ? 'PGRST303' : 'PGRST301';
      throw new RestError(401, { code, message: caller.message, details: null, hint: null }, {
        'www-authenticate': `Bearer error="invalid_token", error_description="${caller.message}"`,
      });
    }
    anonymous = caller.role === 'anon';

    const profile = (isRead ? headerValue(req, 'accept-profile') : headerValue(req, 'content-profile')) || 'public';
    if (!EXPOSED_SCHEMAS.includes(profile)) {
      throw restError(406, 'PGRST106', `The schema must be one of the following: ${EXPOSED_SCHEMAS.join(', ')}`);
    }

    let name: string;
    try {
      name = decodeURIComponent(subpath.replace(/^\/+/, ''));
      checkText(name);
      checkParams(url.searchParams);
    } catch (error) {
      if (error instanceof InputError) throw restError(400, 'PGRST100', error.message);
      throw restError(400, 'PGRST100', `"failed to parse path (${subpath})"`);
    }
    if (name === '' || name.includes('/')) {
      if (name.startsWith('rpc/')) {
        throw restError(404, 'PGRST202', `Could not find the function ${profile}.${name.slice(4)} in the schema cache`, null, 'Remote procedure calls are not served by the local backend.');
      }
      throw restError(404, 'PGRST125', `Invalid path specified in request URL`);
    }

    // Catalogue lookups happen before the transaction: the database runs one thing at a time.
    const table = await ctx.schema.get(profile, name);
    if (!table) throw restError(404, 'PGRST205', `Could not find the table '${profile}.${name}' in the schema cache`);

    const single = headerValue(req, 'accept').includes(SINGLE_OBJECT);
    const prefer = parsePrefer(headerValue(req, 'prefer'));
    const query = url.searchParams;

    let body: unknown = undefined;
    if (method === 'POST' || method === 'PATCH') {
      const raw = await readBody(req, ctx.restBodyLimit);
      const type = headerValue(req, 'content-type').toLowerCase();
      if (type !== '' && !type.includes('json')) {
        throw restError(415, 'PGRST107', `Content-Type not acceptable: ${type}`);
      }
      body = parseJsonBody(raw);
    } else if (method === 'DELETE') {
      await readBody(req, ctx.restBodyLimit);
    }

    let outcome: Outcome;
    if (isRead) outcome = await doSelect(ctx, caller, table, query, single, prefer, method === 'HEAD');
    else if (method === 'POST') outcome = await doInsert(ctx, caller, table, query, body, single, prefer);
    else if (method === 'PATCH') outcome = await doUpdate(ctx, caller, table, query, body, single, prefer);
    else if (method === 'DELETE') outcome = await doDelete(ctx, caller, table, query, single, prefer);
    else throw restError(405, 'PGRST117', `Unsupported HTTP method: ${method}`);

    const type = single ? `${SINGLE_OBJECT}; charset=utf-8` : 'application/json; charset=utf-8';
    if (outcome.body === null) sendEmpty(res, outcome.status, outcome.headers);
    else if (method === 'HEAD') sendEmpty(res, outcome.status, { 'content-type': type, ...outcome.headers });
    else sendJson(res, outcome.status, outcome.body, { 'content-type': type, ...outcome.headers });
  } catch (error) {
    if (error instanceof BodyTooLargeError) {
      sendJson(
        res,
        413,
        { code: 'PGRST413', message: 'Payload Too Large', details: error.message, hint: null },
        { connection: 'close' },
      );
      return;
    }
    const e = fromPgError(error, anonymous, isRead);
    if (method === 'HEAD') sendEmpty(res, e.status, e.headers);
    else sendJson(res, e.status, e.body, e.headers);
  }
}

type OkCaller = { role: string; claims: Record<string, unknown> };

async function doSelect(
  ctx: BackendContext,
  caller: OkCaller,
  table: TableInfo,
  query: URLSearchParams,
  single: boolean,
  prefer: Prefer,
  head: boolean,
): Promise<Outcome> {
  const params = newParams();
  const cols = selectList(table, query.get('select'));
  const where = whereClause(table, query, params);
  const order = orderClause(table, query.get('order'));
  const asked = nonNegativeInt(query, 'limit');
  // Like the hosted max-rows: a read answers at most this many rows; clients read in pages.
  const limit = asked === null ? ctx.restMaxRows : Math.min(asked, ctx.restMaxRows);
  const offset = nonNegativeInt(query, 'offset') ?? 0;
  let page = '';
  if (limit !== null) page += ` limit ${params.add(limit)}::bigint`;
  if (offset) page += ` offset ${params.add(offset)}::bigint`;
  const sql = `${AGGREGATE} from (select ${cols} from ${qualified(table)}${where}${order}${page}) _`;
  const countSql = `select count(*)::int as total from ${qualified(table)}${where}`;

  return asRole(ctx.db, caller.role, caller.claims, async (tx) => {
    const agg = await runAggregate(tx, sql, params.values);
    let total: number | null = null;
    if (prefer.count) {
      const values = params.values.slice(0, params.values.length - (limit !== null ? 1 : 0) - (offset ? 1 : 0));
      total = (await tx.query<{ total: number }>(countSql, values)).rows[0]?.total ?? 0;
    }
    if (single) singleCheck(agg.n);
    const partial = total !== null && agg.n < total;
    return {
      status: partial ? 206 : 200,
      body: head ? '' : single ? agg.first! : agg.body,
      headers: { 'content-range': contentRange(offset, agg.n, total), ...preferenceApplied(prefer) },
    };
  }, ctx.statementTimeoutMs);
}

function writeOutcome(agg: Aggregate, single: boolean, prefer: Prefer, created: boolean): Outcome {
  if (single && prefer.representation) singleCheck(agg.n);
  const headers: Record<string, string> = {
    'content-range': prefer.count ? contentRange(0, agg.n, agg.n) : `*/*`,
    ...preferenceApplied(prefer),
  };
  if (prefer.representation) {
    return { status: created ? 201 : 200, body: single ? agg.first! : agg.body, headers };
  }
  return { status: created ? 201 : 204, body: null, headers };
}

async function doInsert(
  ctx: BackendContext,
  caller: OkCaller,
  table: TableInfo,
  query: URLSearchParams,
  body: unknown,
  single: boolean,
  prefer: Prefer,
): Promise<Outcome> {
  const rows: Record<string, unknown>[] = Array.isArray(body) ? (body as Record<string, unknown>[]) : [body as Record<string, unknown>];
  if (!rows.every(isPlainObject)) throw restError(400, 'PGRST102', 'Empty or invalid json');
  if (rows.length > ctx.restMaxWriteRows) {
    throw restError(413, 'PGRST413', 'Payload Too Large', `At most ${ctx.restMaxWriteRows} rows can be written in one request; send them in pages.`);
  }
  let columns = columnsParam(query);
  if (columns === null) {
    const first = Object.keys(rows[0] ?? {});
    const same = (r: Record<string, unknown>) => {
      const keys = Object.keys(r);
      return keys.length === first.length && keys.every((k) => first.includes(k));
    };
    if (!rows.every(same)) throw restError(400, 'PGRST102', 'All object keys must match');
    columns = first;
  }
  checkColumns(table, columns);

  let conflict: string[] = [];
  if (prefer.resolution) {
    const raw = query.get('on_conflict');
    conflict = raw ? splitTopLevel(raw).map(unquoteIdent) : table.primaryKey;
    checkColumns(table, conflict);
    if (conflict.length === 0) throw restError(400, 'PGRST100', 'on_conflict is required for a table without a primary key');
  }

  const selectCols = selectList(table, query.get('select'));
  // With missing=default, keys absent from a row take the column default: rows are grouped
  // by the keys they carry and each group is its own insert.
  const groups: { cols: string[]; rows: Record<string, unknown>[] }[] = [];
  if (prefer.missingDefault && Array.isArray(body)) {
    const byKey = new Map<string, { cols: string[]; rows: Record<string, unknown>[] }>();
    for (const row of rows) {
      const cols = columns.filter((c) => Object.prototype.hasOwnProperty.call(row, c));
      const key = cols.join('\0');
      if (!byKey.has(key)) byKey.set(key, { cols, rows: [] });
      byKey.get(key)!.rows.push(row);
    }
    groups.push(...byKey.values());
  } else {
    groups.push({ cols: columns, rows });
  }

  return asRole(ctx.db, caller.role, caller.claims, async (tx) => {
    const parts: Aggregate[] = [];
    for (const group of groups) {
      const cols = group.cols.map(ident);
      const source = `json_populate_recordset(null::${qualified(table)}, $1::json)`;
      let sql = cols.length
        ? `insert into ${qualified(table)} (${cols.join(', ')}) select ${cols.join(', ')} from ${source} _`
        : `insert into ${qualified(table)} select from json_array_elements($1::json) _`;
      if (prefer.resolution === 'ignore-duplicates') {
        sql += ` on conflict (${conflict.map(ident).join(', ')}) do nothing`;
      } else if (prefer.resolution === 'merge-duplicates') {
        sql += cols.length
          ? ` on conflict (${conflict.map(ident).join(', ')}) do update set ${cols.map((c) => `${c} = excluded.${c}`).join(', ')}`
          : ` on conflict (${conflict.map(ident).join(', ')}) do nothing`;
      }
      const full = `with pgrst_source as (${sql} returning ${qualified(table)}.*) ${AGGREGATE} from (select ${selectCols} from pgrst_source) _`;
      parts.push(await runAggregate(tx, full, [JSON.stringify(group.rows)]));
    }
    return writeOutcome(mergeAggregates(parts), single, prefer, true);
  }, ctx.statementTimeoutMs);
}

function mergeAggregates(parts: Aggregate[]): Aggregate {
  if (parts.length === 1) return parts[0]!;
  const inner = parts.map((p) => p.body.slice(1, -1).trim()).filter((s) => s !== '');
  return {
    body: `[${inner.join(',')}]`,
    first: parts.find((p) => p.first !== null)?.first ?? null,
    n: parts.reduce((sum, p) => sum + p.n, 0),
  };
}

async function doUpdate(
  ctx: BackendContext,
  caller: OkCaller,
  table: TableInfo,
  query: URLSearchParams,
  body: unknown,
  single: boolean,
  prefer: Prefer,
): Promise<Outcome> {
  if (!isPlainObject(body)) throw restError(400, 'PGRST102', 'Empty or invalid json');
  const columns = columnsParam(query) ?? Object.keys(body);
  checkColumns(table, columns);
  const params = newParams();
  params.add(JSON.stringify(body));
  const where = whereClause(table, query, params);
  if (where === '') throw restError(400, '21000', 'UPDATE requires a WHERE clause');
  const selectCols = selectList(table, query.get('select'));
  if (columns.length === 0) {
    return writeOutcome({ body: '[]', first: null, n: 0 }, false, prefer, false);
  }
  const sets = columns.map((c) => `${ident(c)} = pgrst_body.${ident(c)}`).join(', ');
  const sql =
    `with pgrst_source as (update ${qualified(table)} set ${sets} ` +
    `from (select * from json_populate_record(null::${qualified(table)}, $1::json)) pgrst_body${where} ` +
    `returning ${qualified(table)}.*) ${AGGREGATE} from (select ${selectCols} from pgrst_source) _`;
  return asRole(ctx.db, caller.role, caller.claims, async (tx) => {
    const agg = await runAggregate(tx, sql, params.values);
    return writeOutcome(agg, single, prefer, false);
  }, ctx.statementTimeoutMs);
}

async function doDelete(
  ctx: BackendContext,
  caller: OkCaller,
  table: TableInfo,
  query: URLSearchParams,
  single: boolean,
  prefer: Prefer,
): Promise<Outcome> {
  const params = newParams();
  const where = whereClause(table, query, params);
  if (where === '') throw restError(400, '21000', 'DELETE requires a WHERE clause');
  const selectCols = selectList(table, query.get('select'));
  const sql =
    `with pgrst_source as (delete from ${qualified(table)}${where} returning ${qualified(table)}.*) ` +
    `${AGGREGATE} from (select ${selectCols} from pgrst_source) _`;
  return asRole(ctx.db, caller.role, caller.claims, async (tx) => {
    const agg = await runAggregate(tx, sql, params.values);
    return writeOutcome(agg, single, prefer, false);
  }, ctx.statementTimeoutMs);
}

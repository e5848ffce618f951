import type { IncomingMessage } from 'node:http';
import { apiError, readJsonObject } from './http';
import { readFields } from './fields';
import { requireCaller, type ApiContext } from './context';

export const SCREENSHOT_MAX_BYTES = 3 * 1024 * 1024;
const SCREENSHOT_TYPES = ['image/png', 'image/jpeg', 'image/webp'];
const TOO_LARGE = 'Screenshot must be under 3MB.';
// Base64 of the largest screenshot plus room for the other fields.
export const FEEDBACK_BODY_LIMIT = Math.ceil(SCREENSHOT_MAX_BYTES / 3) * 4 + 64 * 1024;

const REPORT_FIELDS = {
  message: { kind: 'text', max: 5000, required: true, missing: 'Write a little more detail before sending.', tooLong: 'Feedback must be at most 5,000 characters.' },
  name: { kind: 'text', max: 200 },
  email: { kind: 'text', max: 320 },
  pageUrl: { kind: 'text', max: 2048 },
  userAgent: { kind: 'text', max: 1024 },
  screenshot: { kind: 'any' },
} as const;

const SCREENSHOT_FIELDS = {
  filename: { kind: 'text', max: 255 },
  contentType: { kind: 'text', max: 64, required: true, missing: 'Screenshot must be PNG, JPG, or WebP.' },
  size: { kind: 'any', required: true },
  content: { kind: 'any', required: true },
} as const;

/** A web page's address (or the phone shell's own page): never `javascript:` and the like. */
function isPageAddress(value: string): boolean {
  try {
    const url = new URL(value);
    return url.protocol === 'http:' || url.protocol === 'https:' || (url.protocol === 'capacitor:' && url.host === 'localhost');
  } catch {
    return false;
  }
}

interface Screenshot {
  filename: string;
  contentType: string;
  bytes: Buffer;
}

function readScreenshot(value: unknown): Screenshot | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'object' || Array.isArray(value)) throw apiError(400, 'Screenshot could not be read.');
  const shot = readFields(value as Record<string, unknown>, SCREENSHOT_FIELDS);
  if (!SCREENSHOT_TYPES.includes(shot.contentType.toLowerCase())) throw apiError(400, 'Screenshot must be PNG, JPG, or WebP.');
  if (typeof shot.size !== 'number' || !Number.isInteger(shot.size) || shot.size < 0) {
    throw apiError(400, 'Screenshot could not be read.');
  }
  if (shot.size > SCREENSHOT_MAX_BYTES) throw apiError(413, TOO_LARGE);
  if (typeof shot.content !== 'string' || !/^[A-Za-z0-9+/]*={0,2}$/.test(shot.content) || shot.content.length % 4 !== 0) {
    throw apiError(400, 'Screenshot could not be read.');
  }
  const bytes = Buffer.from(shot.content, 'base64');
  if (bytes.length > SCREENSHOT_MAX_BYTES) throw apiError(413, TOO_LARGE);
  if (bytes.length !== shot.size) throw apiError(400, 'Screenshot could not be read.');
  return { filename: shot.filename || 'screenshot', contentType: shot.contentType.toLowerCase(), bytes };
}

// POST /api/feedback
export async function submitFeedback(ctx: ApiContext, req: IncomingMessage): Promise<unknown> {
  const caller = await requireCaller(ctx, req);
  const body = readFields(await readJsonObject(req, FEEDBACK_BODY_LIMIT, TOO_LARGE), REPORT_FIELDS);
  if (body.message.length < 8) throw apiError(400, 'Write a little more detail before sending.');
  if (body.pageUrl && !isPageAddress(body.pageUrl)) throw apiError(400, 'The page address must start with http:// or https://.');
  const shot = readScreenshot(body.screenshot);
  const email = body.email || caller.email;
  const { rows } = await ctx.service((sql) =>
    sql.query<{ id: string }>(
      `insert into public.feedback_reports
         (user_id, email, name, message, page_url, user_agent,
          screenshot_filename, screenshot_content_type, screenshot_size, screenshot)
       values ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10) returning id`,
      [
        caller.id, email, body.name, body.message, body.pageUrl, body.userAgent,
        shot?.filename ?? null, shot?.contentType ?? null, shot?.bytes.length ?? null, shot?.bytes ?? null,
      ],
    ),
  );
  const id = rows[0]!.id;
  const attachment = shot ? ` [screenshot ${shot.contentType}, ${shot.bytes.length} bytes]` : '';
  ctx.log(`feedback ${id} from ${email || caller.id} on ${body.pageUrl || '(no page)'}:${attachment}\n${body.message}`);
  return { id, received: true };
}

// POST /api/push-test: no push service can be reached from this server.
export async function pushTest(ctx: ApiContext, req: IncomingMessage): Promise<unknown> {
  await requireCaller(ctx, req);
  return { sent: false, note: 'Push notifications are not set up on this server yet, so no test was sent.' };
}

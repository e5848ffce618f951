// Checks on outside input that the database cannot store or would choke on: NUL characters,
// lone UTF-16 surrogates (unsupported escapes such as "\ud800") and deeply nested JSON. Each
// service turns the refusal into its own 400 reply.

export const MAX_JSON_DEPTH = 32;

export class InputError extends Error {}

const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

/** Why a text cannot be stored as text, or null when it can. */
export function textProblem(text: string): string | null {
  if (text.includes('\u0000')) return 'NUL characters (\\u0000) are not supported in text.';
  if (LONE_SURROGATE.test(text)) return 'Unsupported Unicode escape sequence: a lone surrogate is not valid text.';
  return null;
}

export function checkText(text: string): void {
  const problem = textProblem(text);
  if (problem) throw new InputError(problem);
}

/** Every key and string of a parsed JSON value, and its nesting depth. */
export function checkJson(value: unknown, maxDepth = MAX_JSON_DEPTH): void {
  const stack: [unknown, number][] = [[value, 0]];
  while (stack.length > 0) {
    const [item, depth] = stack.pop()!;
    if (typeof item === 'string') {
      checkText(item);
      continue;
    }
    if (typeof item !== 'object' || item === null) continue;
    if (depth >= maxDepth) throw new InputError(`JSON nested more than ${maxDepth} levels deep is not supported.`);
    if (Array.isArray(item)) {
      for (const v of item) stack.push([v, depth + 1]);
    } else {
      for (const [k, v] of Object.entries(item)) {
        checkText(k);
        stack.push([v, depth + 1]);
      }
    }
  }
}

/** JSON.parse with the checks above; a parse failure is reported as `invalidMessage`. */
export function parseCheckedJson(text: string, invalidMessage: string): unknown {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new InputError(invalidMessage);
  }
  checkJson(value);
  return value;
}

/** Every name and value of a query string or form. */
export function checkParams(params: URLSearchParams): void {
  for (const [k, v] of params) {
    checkText(k);
    checkText(v);
  }
}

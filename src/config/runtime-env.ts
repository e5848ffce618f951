// Values come from `.env.local` (or the build's environment) when the app is built.
// Only public values belong here: the anonymous key is meant to ship to every client.
export interface RuntimeEnv {
  readonly BACKEND_URL: string;
  readonly BACKEND_ANON_KEY: string;
  readonly WEB_PUSH_PUBLIC_KEY: string;
  readonly ERROR_REPORTING_DSN: string;
}

function read(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

export const runtimeEnv: RuntimeEnv = Object.freeze({
  BACKEND_URL: read(import.meta.env.BACKEND_URL),
  BACKEND_ANON_KEY: read(import.meta.env.BACKEND_ANON_KEY),
  WEB_PUSH_PUBLIC_KEY: read(import.meta.env.WEB_PUSH_PUBLIC_KEY),
  ERROR_REPORTING_DSN: read(import.meta.env.ERROR_REPORTING_DSN),
});

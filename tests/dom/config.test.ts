import { afterEach, describe, expect, it, vi } from 'vitest';

async function loadClient(env: Record<string, string>) {
  for (const [key, value] of Object.entries(env)) vi.stubEnv(key, value);
  vi.resetModules();
  return import('../../src/utils/core/supabaseClient');
}

describe('backend configuration', () => {
  afterEach(() => {
    vi.unstubAllEnvs();
    vi.resetModules();
  });

  it.each([
    [{ BACKEND_URL: 'http://127.0.0.1:54321', BACKEND_ANON_KEY: '' }],
    [{ BACKEND_URL: '', BACKEND_ANON_KEY: 'key' }],
    [{ BACKEND_URL: '   ', BACKEND_ANON_KEY: 'key' }],
    [{}],
  ])('counts as not configured with %j', async (env) => {
    const mod = await loadClient({ BACKEND_URL: '', BACKEND_ANON_KEY: '', ...env });
    expect(mod.isSupabaseConfigured).toBe(false);
    expect(mod.supabase).toBeNull();
    expect(() => mod.requireSupabaseClient()).toThrow('Supabase is not configured. Set BACKEND_URL and BACKEND_ANON_KEY.');
    expect(mod.supabaseConfigMessage).toBe('Supabase is not configured. Set BACKEND_URL and BACKEND_ANON_KEY in .env.local.');
  });

  it('creates exactly one shared client when both settings are present', async () => {
    const mod = await loadClient({ BACKEND_URL: 'http://127.0.0.1:54321', BACKEND_ANON_KEY: 'anon' });
    expect(mod.isSupabaseConfigured).toBe(true);
    expect(mod.requireSupabaseClient()).toBe(mod.supabase);
    const again = await import('../../src/utils/core/supabaseClient');
    expect(again.supabase).toBe(mod.supabase);
  });
});

// Avatars and memory media uploaded from the browser and read back through public and signed addresses.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, newPhonePage } from '../support/browser';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/** Signs an account up through the backend and follows its confirmation link. */
async function confirmedAccount(): Promise<{ email: string; password: string }> {
  const email = `media-${randomUUID().slice(0, 8)}@example.test`;
  const password = 'correct-horse-42';
  const res = await fetch(`${inject('backendUrl')}/auth/v1/signup`, {
    method: 'POST',
    headers: { apikey: inject('anonKey'), authorization: `Bearer ${inject('anonKey')}`, 'content-type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  expect(res.status).toBe(200);
  const outbox = (await (await fetch(`${inject('controlUrl')}/outbox`)).json()) as Array<{ to: string; link: string }>;
  const mail = outbox.reverse().find((m) => m.to === email);
  expect(mail).toBeDefined();
  const confirm = await fetch(mail!.link, { redirect: 'manual' });
  expect(confirm.status).toBe(303);
  return { email, password };
}

describe('uploads from the browser', () => {
  it('stores a cropped avatar publicly and a memory photo privately, both readable again', async () => {
    expect(inject('backendUrl')).not.toBe('');
    const account = await confirmedAccount();
    const { context, page } = await newPhonePage(browser);
    await page.goto(`${inject('appUrl')}/_test_media/`);
    await page.waitForFunction(() => (window as any).__mediaTest?.ready === true);

    const result = await page.evaluate(async (account) => {
      const m = (window as any).__mediaTest;
      await m.auth.loginLocalUser(account);
      const c = document.createElement('canvas');
      c.width = 900;
      c.height = 600;
      const ctx = c.getContext('2d')!;
      ctx.fillStyle = '#3366cc';
      ctx.fillRect(0, 0, 900, 600);
      ctx.fillStyle = '#ffcc00';
      ctx.beginPath();
      ctx.arc(450, 300, 200, 0, Math.PI * 2);
      ctx.fill();
      const blob: Blob = await new Promise((r) => c.toBlob((b) => r(b!), 'image/png'));
      const file = new File([blob], 'baby.png', { type: 'image/png' });
      const load = (url: string) =>
        new Promise<number[]>((resolve, reject) => {
          const img = new Image();
          img.crossOrigin = 'anonymous';
          img.onload = () => resolve([img.naturalWidth, img.naturalHeight]);
          img.onerror = () => reject(new Error(`could not load ${url}`));
          img.src = url;
        });

      const cropping = m.images.fileToCroppedAvatarDataUrl(file, { outputSize: 640, quality: 0.82 });
      // The crop dialog is drawn once the picture has loaded.
      while (!document.querySelector('[data-crop-use]')) await new Promise((r) => requestAnimationFrame(r));
      (document.querySelector('[data-crop-use]') as HTMLButtonElement).click();
      const avatar: string = await m.images.persistAvatar(await cropping, { folder: 'parent' });
      const avatarReply = await fetch(avatar);

      const baby = await m.babies.createBabyProfileRemote({ name: 'Browser baby', dateOfBirth: '2025-01-01' });
      const photo: string = await m.images.fileToResizedDataUrl(file, { maxSize: 800, quality: 0.7, targetBytes: 180_000 });
      const saved = await m.memories.saveMilestoneRemote({
        id: `milestone-local-${Date.now()}`,
        babyId: baby.id,
        title: 'First smile',
        category: 'memory',
        achievedAt: '2025-03-01',
        photoUrl: photo,
        storageMode: 'cloud',
      });
      const loaded = await m.memories.loadMilestonesRemote(baby.id);
      return {
        avatar,
        avatarStatus: avatarReply.status,
        avatarType: avatarReply.headers.get('content-type'),
        avatarSize: await load(avatar),
        savedPath: saved.photoStoragePath as string,
        savedUrl: saved.photoUrl as string,
        savedSize: await load(saved.photoUrl),
        loadedSize: await load(loaded.milestones[0].photoUrl),
        loadedSource: loaded.source,
        babyId: baby.id as string,
      };
    }, account);

    expect(result.avatar).toMatch(/\/storage\/v1\/object\/public\/avatars\/[0-9a-f-]{36}\/parent-\d+\.jpg$/);
    expect(result).toMatchObject({ avatarStatus: 200, avatarType: 'image/jpeg', avatarSize: [640, 640] });
    expect(result.savedPath).toMatch(new RegExp(`^milestones/${result.babyId}/[0-9a-f-]{36}-\\d+\\.jpg$`));
    expect(result.savedUrl).toContain('/storage/v1/object/sign/pebblecot-memories/');
    expect(result).toMatchObject({ savedSize: [800, 533], loadedSize: [800, 533], loadedSource: 'supabase' });
    // The memories bucket is private: its public address answers nothing.
    const publicTry = await fetch(`${inject('backendUrl')}/storage/v1/object/public/pebblecot-memories/${result.savedPath}`);
    expect(publicTry.status).toBeGreaterThanOrEqual(400);
    await context.close();
  });
});

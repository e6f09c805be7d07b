import type { Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer } from '../server/src/http/build_server';
import { test as base, expect } from './fixtures';
import { screen } from './talk_helpers';
import { tap } from './tap';

export const adminEmail = 'admin@example.com';
export const adminPassword = 'admin-pass-1';

/**
 * The administrator is a setting of the server: each worker's server is first started to
 * create the administrator's account, then started again on the same data folder with
 * ADMIN_USER_ID set to that account. `dataDir` is the worker's data folder, for the operator's
 * commands.
 */
export const test = base.extend<{}, { serverURL: string; dataDir: string; storeGroup: string }>({
  /** Files that set a group of their own (`test.use({ storeGroup })`) get workers, and stores, of their own. */
  storeGroup: ['shared', { scope: 'worker', option: true }],
  dataDir: [
    async ({ storeGroup }, use) => {
      const dataDir = mkdtempSync(join(tmpdir(), `mirukana-e2e-${storeGroup}-`));
      await use(dataDir);
      rmSync(dataDir, { recursive: true, force: true });
    },
    { scope: 'worker' },
  ],
  serverURL: [
    async ({ dataDir }, use) => {
      const setup = await buildServer({ appDir: 'dist/app', settings: { dataDir } });
      const admin = await setup.context.identity.signUp(adminEmail, adminPassword, '127.0.0.1');
      await setup.close();
      const app = await buildServer({ appDir: 'dist/app', settings: { dataDir, adminUserId: admin.user.uid } });
      await use(await app.listen({ port: 0, host: '127.0.0.1' }));
      await app.close();
    },
    { scope: 'worker' },
  ],
});

export async function signInAsAdmin(page: Page): Promise<void> {
  await tap(page.getByRole('tab', { name: 'ログイン' }));
  const tab = page.getByTestId('login-screen');
  await tab.getByLabel('メールアドレス', { exact: true }).fill(adminEmail);
  await tab.getByLabel('パスワード', { exact: true }).fill(adminPassword);
  await tap(tab.getByRole('button', { name: 'ログイン', exact: true }));
  await expect(screen(page)).toHaveAttribute('data-screen-type', 'home');
}

/** A small real PNG picture of one colour, as a picked file. */
export function picture(name: string) {
  const bytes = Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAIAAAABCAIAAAB7QOjdAAAAEElEQVR4nGP4z8DwHwyYGAA6hgf8mUaKmAAAAABJRU5ErkJggg==',
    'base64',
  );
  return { name, mimeType: 'image/png', buffer: bytes };
}

/** Taps the picture square of the open form and picks a picture in the photo library. */
export async function pickPicture(page: Page, name: string): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await tap(page.getByTestId('register-picture'));
  await (await chooser).setFiles(picture(name));
  await expect(page.getByTestId('register-picture-picked')).toBeVisible();
}

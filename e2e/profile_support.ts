import { expect, type APIRequestContext, type Page } from '@playwright/test';
import { apiRefresh, apiSignIn, type ApiSession } from './support.ts';

export { newFamilyThroughUi, signInToShell } from './support.ts';

/** A 16×16 PNG in a soft coral. */
export const SMALL_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAABAAAAAQCAIAAACQkWg2AAAAFklEQVR4nGP4tHwuSYhhVMOohuGrAQA63TYf9TuP+gAAAABJRU5ErkJggg==',
  'base64',
);

/** Opens "我的" and waits until the previous tab has faded out and the entries have risen in. */
export async function openProfileTab(page: Page): Promise<void> {
  await page.getByTestId('tab-profile').click();
  const content = page.getByTestId('profile-content');
  await expect(content).toBeVisible();
  await expect(page.getByTestId('tab-page-home')).toHaveCount(0);
  await expect(content.locator(':scope > [class*="fade"]:not([data-settled])')).toHaveCount(0);
}

/** Chooses a picture in the avatar picker the way a user does, through the file chooser. */
export async function pickAvatar(page: Page, pickerTestId: string): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId(pickerTestId).click();
  await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: SMALL_PNG });
}

const auth = (s: ApiSession) => ({ Authorization: `Bearer ${s.accessToken}` });

/** The phone's user joins the owner's family by an invite; returns the new member's session. */
export async function apiJoinFamily(
  request: APIRequestContext,
  owner: ApiSession,
  familyId: string,
  phone: string,
  role: 'caregiver' | 'viewer',
  displayName: string,
): Promise<ApiSession> {
  const fresh = await apiRefresh(request, owner);
  const created = await request.post(`/v1/families/${familyId}/invites`, {
    headers: auth(fresh),
    data: {
      presetRole: role,
      presetRelationship: 'maternal_grandma',
      maxUses: 1,
      expiresInHours: 24,
    },
  });
  expect(created.status()).toBe(201);
  const { code } = (await created.json()) as { code: string };
  const member = await apiSignIn(request, phone);
  const accepted = await request.post(`/v1/invites/${code}/accept`, {
    headers: auth(member),
    data: { displayName },
  });
  expect(accepted.status()).toBe(200);
  return member;
}

/** The owner of the phone's user, signed in over the API: its families as the service lists them. */
export async function apiFamilies(
  request: APIRequestContext,
  phone: string,
): Promise<Array<{ id: string; name: string }>> {
  const session = await apiSignIn(request, phone);
  const res = await request.get('/v1/families', { headers: auth(session) });
  expect(res.status()).toBe(200);
  return (await res.json()) as Array<{ id: string; name: string }>;
}

/** Waits until nothing on the page is moving (a pushed page sliding in, entries rising), for a screenshot. */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running'),
  );
}

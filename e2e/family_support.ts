import {
  expect,
  test,
  type APIRequestContext,
  type Browser,
  type BrowserContext,
  type Locator,
  type Page,
} from '@playwright/test';
import { apiCreateFamily, apiRefresh, apiSignIn, type ApiSession } from './support.ts';

// The family journeys' own name for a new user with a family.
export { newFamilyThroughUi as newOwnerThroughUi, signInToShell } from './support.ts';

/** Opens "家庭" and waits until its content has risen into place. */
export async function openFamilyTab(page: Page): Promise<Locator> {
  await page.getByTestId('tab-family').click();
  const content = page.getByTestId('family-content');
  await expect(content).toBeVisible();
  await expect(page.getByTestId('tab-page-home')).toHaveCount(0);
  await settled(content);
  return content;
}

/** Every rising element inside has come to rest, so a screenshot shows the screen as it stays. */
export async function settled(root: Locator): Promise<void> {
  await expect(root.locator('[class*="fade"]:not([data-settled])')).toHaveCount(0);
}

/** Pulls the list down from `from` far enough to refresh, the way a finger would. */
export async function pullDown(page: Page, from: Locator): Promise<void> {
  const box = (await from.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + 20;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let step = 1; step <= 12; step += 1) await page.mouse.move(x, y + step * 20);
  await page.mouse.up();
}

/** A second phone: a fresh context with the project's phone settings. */
export async function secondPhone(browser: Browser): Promise<BrowserContext> {
  const use = test.info().project.use;
  return browser.newContext({
    baseURL: use.baseURL,
    viewport: use.viewport,
    hasTouch: use.hasTouch,
    isMobile: use.isMobile,
    deviceScaleFactor: use.deviceScaleFactor,
    locale: use.locale,
    timezoneId: use.timezoneId,
  });
}

const auth = (s: ApiSession) => ({ Authorization: `Bearer ${s.accessToken}` });

export interface ApiFamily {
  owner: ApiSession;
  familyId: string;
  babyId: string;
}

/** A family with its baby made through the API by a new owner ("妈妈"). */
export async function apiFamily(
  request: APIRequestContext,
  phone: string,
  baby: string,
): Promise<ApiFamily> {
  const owner = await apiSignIn(request, phone);
  const familyId = await apiCreateFamily(request, owner.accessToken, baby);
  const babies = await request.get(`/v1/families/${familyId}/babies`, { headers: auth(owner) });
  const [first] = (await babies.json()) as Array<{ id: string }>;
  return { owner, familyId, babyId: first!.id };
}

/** The phone's user joins the family as `displayName` with `role`: their session and member id. */
export async function apiJoin(
  request: APIRequestContext,
  family: ApiFamily,
  phone: string,
  role: 'caregiver' | 'viewer',
  displayName = '外婆',
): Promise<{ session: ApiSession; memberId: string }> {
  const owner = await apiRefresh(request, family.owner);
  family.owner = owner;
  const created = await request.post(`/v1/families/${family.familyId}/invites`, {
    headers: auth(owner),
    data: {
      presetRole: role,
      presetRelationship: 'maternal_grandma',
      maxUses: 1,
      expiresInHours: 24,
    },
  });
  expect(created.status()).toBe(201);
  const { code } = (await created.json()) as { code: string };
  const session = await apiSignIn(request, phone);
  const accepted = await request.post(`/v1/invites/${code}/accept`, {
    headers: auth(session),
    data: { displayName },
  });
  expect(accepted.status()).toBe(200);
  const members = await request.get(`/v1/families/${family.familyId}/members`, {
    headers: auth(session),
  });
  const list = (await members.json()) as Array<{ id: string; displayName: string }>;
  return { session, memberId: list.find((m) => m.displayName === displayName)!.id };
}

/** A request with the owner's bearer, refreshed first (the test service's tokens are short-lived). */
export async function asOwner(
  request: APIRequestContext,
  family: ApiFamily,
): Promise<{ Authorization: string }> {
  family.owner = await apiRefresh(request, family.owner);
  return auth(family.owner);
}

/** A pushed page has finished sliding in. */
export async function slidIn(page: Locator): Promise<void> {
  await expect.poll(() => page.evaluate((el) => el.getBoundingClientRect().left)).toBe(0);
}

/**
 * The family tab, pulled down first (the member may have joined after it was read), with the
 * member's "管理" sheet open; answers the sheet.
 */
export async function openMemberSheet(page: Page, displayName: string): Promise<Locator> {
  await pullDown(page, page.getByTestId('family-header'));
  const manage = page.getByRole('button', { name: `管理${displayName}` });
  await manage.scrollIntoViewIfNeeded();
  await manage.click();
  return page.getByRole('dialog', { name: `管理${displayName}` });
}

import { expect, type APIRequestContext, type Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';

const SHOTS = 'e2e/screenshots';

/** A fresh mainland number per test, so the 60-second resend rule never couples tests. */
export function randomPhone(): string {
  const rest = String(Math.floor(Math.random() * 1e9)).padStart(9, '0');
  return `13${rest}`;
}

export async function shot(page: Page, name: string): Promise<void> {
  mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

/** Signs a user in through the service API (for users a journey only needs as counterparts). */
export async function apiSignIn(request: APIRequestContext, phone: string): Promise<ApiSession> {
  const sent = await request.post('/v1/auth/sms/send', { data: { phone } });
  expect(sent.status()).toBe(200);
  const { mockCode } = (await sent.json()) as { mockCode: string };
  const login = await request.post('/v1/auth/sms/login', { data: { phone, code: mockCode } });
  expect(login.status()).toBe(200);
  return (await login.json()) as ApiSession;
}

export interface ApiSession {
  accessToken: string;
  refreshToken: string;
}

/** A fresh access token (the e2e service's tokens live two seconds). */
export async function apiRefresh(
  request: APIRequestContext,
  session: ApiSession,
): Promise<ApiSession> {
  const res = await request.post('/v1/auth/refresh', {
    data: { refreshToken: session.refreshToken },
  });
  expect(res.status()).toBe(200);
  return (await res.json()) as ApiSession;
}

export async function apiCreateFamily(
  request: APIRequestContext,
  token: string,
  nickname: string,
): Promise<string> {
  const res = await request.post('/v1/onboarding/family', {
    headers: { Authorization: `Bearer ${token}` },
    data: {
      nickname,
      birthday: '2024-05-01',
      gender: null,
      relationship: 'mom',
      displayName: '妈妈',
      clientRequestId: crypto.randomUUID(),
    },
  });
  expect(res.status()).toBe(201);
  return ((await res.json()) as { family: { id: string } }).family.id;
}

/** From the welcome screen to a signed-in user, through the real login screen. */
export async function signInThroughUi(page: Page, phone: string): Promise<void> {
  await page.getByTestId('login_phone').fill(phone);
  await page.getByTestId('login_legal_checkbox').check();
  await page.getByTestId('send_code_button').click();
  await page.getByTestId('mock_code_autofill').click();
  await page.getByTestId('login_submit').click();
}

/** Creates the family and first baby on the setup page. */
export async function completeSetup(page: Page, nickname = '糯糯'): Promise<void> {
  await page.getByTestId('baby_nickname').fill(nickname);
  await page.getByTestId('baby_birthday').fill('2024-03-05');
  await page.getByRole('button', { name: '创建家庭并开始记录' }).click();
  await expect(page.getByTestId('kinloom-shell')).toBeVisible();
}

/** A new user through the real screens: welcome, login, setup, then the shell. Returns the phone. */
export async function newFamilyThroughUi(page: Page, baby = '糯糯'): Promise<string> {
  const phone = randomPhone();
  await page.goto('/');
  await page.getByRole('button', { name: '手机号登录' }).click();
  await signInThroughUi(page, phone);
  await completeSetup(page, baby);
  return phone;
}

/** Signs in an existing user through the login screen, landing in the shell. */
export async function signInToShell(page: Page, phone: string): Promise<void> {
  await page.goto('/');
  await page.getByRole('button', { name: '手机号登录' }).click();
  await signInThroughUi(page, phone);
  await expect(page.getByTestId('kinloom-shell')).toBeVisible();
}

/*
 * Walks a new phone number through welcome, consent, code, family setup and the first view of
 * home, taking a shot at each stage. A listener counts the requests for a code, which shows when
 * consent lets one out. A reload and a second browser context then check what is remembered on
 * each device.
 */
import { expect, test } from '@playwright/test';
import { randomPhone, shot } from './support.ts';

test('a newcomer signs in, creates the family and lands on the home tab', async ({
  page,
  browser,
}) => {
  const phone = randomPhone();
  // Listening starts before the first navigation, so no request is missed. The count is read
  // twice: 0 after the dialog is cancelled, 1 after consent is given.
  const sends: string[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/v1/auth/sms/send')) sends.push(r.url());
  });

  await page.goto('/');
  await expect(page.getByTestId('welcome')).toBeVisible();
  await shot(page, '01-welcome');
  await page.getByRole('button', { name: '手机号登录' }).click();

  await expect(page.getByTestId('login_phone')).toBeVisible();
  await page.getByTestId('login_phone').fill(phone);
  await shot(page, '02-login');

  // Without consent the code is not sent; "取消" leaves the box unticked.
  await page.getByTestId('send_code_button').click();
  const dialog = page.getByRole('dialog', { name: '请先阅读并同意' });
  await expect(dialog).toBeVisible();
  await shot(page, '03-consent-dialog');
  await dialog.getByRole('button', { name: '取消' }).click();
  await expect(dialog).toBeHidden();
  await expect(page.getByTestId('login_legal_checkbox')).not.toBeChecked();
  expect(sends).toHaveLength(0);

  await page.getByTestId('send_code_button').click();
  // This one tap both ticks the box and sends the code; the send button is not pressed again.
  await page.getByTestId('legal_confirm_send_code').click();
  await expect(page.getByTestId('login_legal_checkbox')).toBeChecked();
  await expect(page.getByTestId('internal_beta_banner')).toBeVisible();
  await expect(page.getByTestId('send_code_button')).toBeDisabled();
  // The label counts down in seconds, so the pattern accepts whatever number it has reached, such
  // as 59s.
  await expect(page.getByTestId('send_code_button')).toHaveText(/^\d+s$/);
  expect(sends).toHaveLength(1);
  await shot(page, '04-code-sent');

  await page.getByTestId('mock_code_autofill').click();
  await expect(page.getByTestId('login_code')).toHaveValue(/^\d{6}$/);
  await page.getByRole('button', { name: '登录并继续' }).click();

  await expect(page.getByText('先认识一下宝宝')).toBeVisible();
  await shot(page, '05-setup');
  // Submitted empty on purpose: both missing fields must be reported together, not one after the
  // other.
  await page.getByRole('button', { name: '创建家庭并开始记录' }).click();
  await expect(page.getByText('请填写宝宝昵称')).toBeVisible();
  await expect(page.getByText('请选择出生日期')).toBeVisible();
  await shot(page, '06-setup-errors');

  await page.getByTestId('baby_nickname').fill('糯糯');
  await page.getByTestId('baby_birthday').fill('2024-03-05');
  await expect(page.getByTestId('baby_birthday_tap')).toContainText('2024-03-05');
  await page.getByTestId('member_display_name').fill('小糯妈');
  // Choosing a relationship replaces a name already typed: 小糯妈 turns into 外婆.
  await page.getByTestId('relationship_maternal_grandma').click();
  await expect(page.getByTestId('member_display_name')).toHaveValue('外婆');
  await shot(page, '07-setup-filled');
  await page.getByRole('button', { name: '创建家庭并开始记录' }).click();

  await expect(page.getByTestId('kinloom-shell')).toBeVisible();
  await expect(page.getByTestId('tab-home')).toHaveAttribute('aria-current', 'page');
  await expect(page.getByTestId('tab-page-home')).toBeVisible();
  await shot(page, '08-shell');

  await page.reload();
  await expect(page.getByTestId('kinloom-shell')).toBeVisible();
  await expect(page.getByTestId('tab-home')).toHaveAttribute('aria-current', 'page');

  // Another device that only passed the welcome starts on the login page.
  const other = await browser.newContext();
  // A new context shares no cookies or storage with the first, so nobody is signed in here.
  const second = await other.newPage();
  await second.goto('/');
  await second.getByRole('button', { name: '手机号登录' }).click();
  await second.reload();
  await expect(second.getByTestId('login_phone')).toBeVisible();
  await other.close();
});

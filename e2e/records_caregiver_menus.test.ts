import { expect, test } from '@playwright/test';
import { careFamily, chinaNow, fingerDrag, joinFamily } from './care_support.ts';
import { secondPhone } from './family_support.ts';
import { signInToShell } from './profile_support.ts';
import { shot } from './support.ts';
import { apiBottle, eventCard, openRecords, type EventJson } from './records_support.ts';

test('a caregiver sees the menu only on her own records, and a pull brings in one mum just wrote', async ({
  page,
  request,
  browser,
}) => {
  const family = await careFamily(page, request);
  const grandma = await joinFamily(request, family, 'caregiver', '外婆');
  const mums = await apiBottle(family.owner, family, chinaNow(120), 90);
  const hers = await grandma.api.post<EventJson>(`${family.base}/events`, {
    eventType: 'diaper',
    occurredAt: chinaNow(60),
    payload: { contents: ['urine'] },
    clientRequestId: crypto.randomUUID(),
  });

  // Her own phone: a touch screen of the same size.
  const phone = await (await secondPhone(browser)).newPage();
  await signInToShell(phone, grandma.phone);
  await openRecords(phone);
  await expect(eventCard(phone, hers.id)).toContainText('外婆记录');
  await expect(phone.getByTestId(`event-actions-${hers.id}`)).toBeVisible();
  await expect(eventCard(phone, mums.id)).toContainText('妈妈记录');
  await expect(phone.getByTestId(`event-actions-${mums.id}`)).toHaveCount(0);

  // Mum records again; grandma's timeline learns of it by a finger pull from the top.
  const later = await apiBottle(family.owner, family, chinaNow(5), 130);
  await expect(eventCard(phone, later.id)).toHaveCount(0);
  // The first page takes a moment, so the spinning indicator can be seen.
  await phone.route('**/events?*', async (route) => {
    await new Promise((done) => setTimeout(done, 600));
    await route.continue();
  });
  const list = phone.getByTestId('care-event-list');
  await fingerDrag(phone, 300, 200);
  await expect(list).toHaveAttribute('data-refreshing', 'true');
  await expect(phone.getByRole('progressbar', { name: '正在刷新' })).toBeVisible();
  await shot(phone, 'records-04-pull-refreshing');
  await expect(list).not.toHaveAttribute('data-refreshing');
  await expect(eventCard(phone, later.id)).toContainText('配方奶 130ml');
  await expect(phone.getByTestId(`event-actions-${later.id}`)).toHaveCount(0);
  await expect(phone.getByTestId(`event-actions-${hers.id}`)).toBeVisible();
  // The pull's indicator has gone back up once the list was in.
  await expect(phone.getByTestId('pull-to-refresh-indicator')).toHaveCSS('opacity', '0');

  // The owner, on her phone, manages every record.
  await openRecords(page);
  for (const e of [mums, hers, later]) {
    await expect(page.getByTestId(`event-actions-${e.id}`)).toBeVisible();
  }
});

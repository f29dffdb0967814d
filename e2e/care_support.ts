import {
  expect,
  type APIRequestContext,
  type Browser,
  type Locator,
  type Page,
  type Route,
} from '@playwright/test';
import { newFamilyThroughUi, signInToShell } from './profile_support.ts';
import { apiRefresh, apiSignIn, randomPhone, shot, type ApiSession } from './support.ts';

/**
 * A member of the family driven over the API, as another phone of the family would be. The e2e
 * service's access tokens live two seconds, so every call starts with a refresh.
 */
export class ApiMember {
  readonly #request: APIRequestContext;
  #session: ApiSession;

  constructor(request: APIRequestContext, session: ApiSession) {
    this.#request = request;
    this.#session = session;
  }

  async #headers(): Promise<Record<string, string>> {
    this.#session = await apiRefresh(this.#request, this.#session);
    return { Authorization: `Bearer ${this.#session.accessToken}` };
  }

  async get<T>(path: string): Promise<T> {
    const res = await this.#request.get(path, { headers: await this.#headers() });
    expect(res.status(), `GET ${path}`).toBe(200);
    return (await res.json()) as T;
  }

  /** Posts and answers the status and the body, for calls a journey expects to be refused. */
  async send(
    method: 'POST' | 'PUT' | 'PATCH' | 'DELETE',
    path: string,
    data: unknown,
  ): Promise<{ status: number; body: unknown }> {
    const res = await this.#request.fetch(path, { method, headers: await this.#headers(), data });
    const text = await res.text();
    return { status: res.status(), body: text === '' ? null : (JSON.parse(text) as unknown) };
  }

  async post<T>(path: string, data: unknown, status = 201): Promise<T> {
    const res = await this.send('POST', path, data);
    expect(res.status, `POST ${path}: ${JSON.stringify(res.body)}`).toBe(status);
    return res.body as T;
  }
}

export interface CareFamily {
  /** The owner's phone (signed in on `page`). */
  readonly phone: string;
  /** The owner again, over the API. */
  readonly owner: ApiMember;
  readonly familyId: string;
  readonly babyId: string;
  /** `/v1/families/<fid>/babies/<bid>`. */
  readonly base: string;
}

/** A new owner through the real screens, on the home tab; the family as the service knows it. */
export async function careFamily(
  page: Page,
  request: APIRequestContext,
  baby = '糯糯',
): Promise<CareFamily> {
  const phone = await newFamilyThroughUi(page, baby);
  await expect(page.getByTestId('home-hero')).toBeVisible();
  const owner = new ApiMember(request, await apiSignIn(request, phone));
  const [family] = await owner.get<Array<{ id: string; defaultBabyId: string }>>('/v1/families');
  const familyId = family!.id;
  const babyId = family!.defaultBabyId;
  return {
    phone,
    owner,
    familyId,
    babyId,
    base: `/v1/families/${familyId}/babies/${babyId}`,
  };
}

export interface JoinedMember {
  readonly phone: string;
  readonly api: ApiMember;
  readonly memberId: string;
}

/** A relative joins by the owner's invite; answers their phone, API session and member id. */
export async function joinFamily(
  request: APIRequestContext,
  family: CareFamily,
  role: 'caregiver' | 'viewer',
  displayName: string,
  relationship = 'maternal_grandma',
): Promise<JoinedMember> {
  const { code } = await family.owner.post<{ code: string }>(
    `/v1/families/${family.familyId}/invites`,
    { presetRole: role, presetRelationship: relationship, maxUses: 1, expiresInHours: 24 },
  );
  const phone = randomPhone();
  const api = new ApiMember(request, await apiSignIn(request, phone));
  await api.post(`/v1/invites/${code}/accept`, { displayName }, 200);
  const members = await api.get<Array<{ id: string; displayName: string }>>(
    `/v1/families/${family.familyId}/members`,
  );
  const me = members.find((m) => m.displayName === displayName);
  return { phone, api, memberId: me!.id };
}

/** The member on a phone of their own: a second browser context signed in to the home tab. */
export async function memberPage(browser: Browser, phone: string): Promise<Page> {
  const context = await browser.newContext();
  const page = await context.newPage();
  await signInToShell(page, phone);
  await expect(page.getByTestId('home-hero')).toBeVisible();
  return page;
}

export interface StoredEvent {
  id: string;
  eventType: string;
  occurredAt: string;
  clientRequestId: string;
  deleted: boolean;
}

/** Every record the service holds for the baby, with the request id it was created under. */
export async function storedEvents(
  request: APIRequestContext,
  family: CareFamily,
): Promise<StoredEvent[]> {
  const res = await request.post('/v1/__test/care-events', { data: { babyId: family.babyId } });
  expect(res.status()).toBe(200);
  return (await res.json()) as StoredEvent[];
}

/** Now on the China wall clock, as the service reads zoneless times, with milliseconds. */
export function chinaNow(minutesAgo = 0): string {
  return Temporal.Now.zonedDateTimeISO('Asia/Shanghai')
    .toPlainDateTime()
    .subtract({ minutes: minutesAgo })
    .toString({ smallestUnit: 'millisecond' });
}

/**
 * Waits until no finite animation runs (a sheet sliding, cards rising), for a steady screenshot;
 * the hero's endless drift and blink go on.
 */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity,
      ),
  );
}

/** The home tab's counter chips, e.g. "已喂 1 次". */
export const todayFeeding = (page: Page) => page.getByTestId('today-feeding');

/**
 * A finger drag on the page by `dy` px (negative scrolls the content up), one move a frame, then
 * the lift: the scroll runs through the compositor as on a phone, and the lift starts the snap.
 * `dropTouchedNode` replaces the node under the finger right after it lands.
 */
export async function fingerDrag(
  page: Page,
  dy: number,
  from = 560,
  { dropTouchedNode = false } = {},
): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const x = 195;
  const steps = 14;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: from }] });
  if (dropTouchedNode) {
    // As when a card re-renders under the finger: the touched node is replaced by a copy.
    await page.evaluate(
      ([px, py]) => {
        const node = document.elementFromPoint(px!, py!)!;
        node.replaceWith(node.cloneNode(true));
      },
      [x, from],
    );
  }
  for (let i = 1; i <= steps; i++) {
    await page.waitForTimeout(16);
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x, y: from + (dy * i) / steps }],
    });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** The home list's scroll offset. */
export const homeScrollTop = (page: Page) =>
  page.getByTestId('home-scroll').evaluate((el) => Math.round(el.scrollTop));

/**
 * A screenshot of an open bottom sheet, once it has settled and only if it still sits on the
 * bottom of the screen: nothing in it may make its layer scrollable, or focusing a field slides
 * the sheet up and shows the page under it.
 */
export async function sheetShot(page: Page, sheet: Locator, name: string): Promise<void> {
  await settled(page);
  const layout = await sheet.evaluate((layer) => ({
    spill: layer.scrollHeight - layer.clientHeight,
    offset: layer.scrollTop,
    bottom: Math.round(layer.lastElementChild!.getBoundingClientRect().bottom),
  }));
  expect(layout).toEqual({ spill: 0, offset: 0, bottom: page.viewportSize()!.height });
  await shot(page, name);
}

export interface TaskJson {
  id: string;
  version: number;
  title: string;
  status: string;
}

/** A pending feeding task, planned over the API by `by` (an owner, or a caregiver for themself). */
export function apiPlanFeeding(
  by: ApiMember,
  family: CareFamily,
  assigneeMemberId: string,
  amountMl: number,
  title = '下一次喂奶',
): Promise<TaskJson> {
  return by.post<TaskJson>(`${family.base}/tasks`, {
    taskType: 'feeding',
    title,
    dueAt: null,
    assigneeMemberId,
    expectedPayload: { feedingMethod: 'bottle', milkType: 'formula', amountMl },
    clientRequestId: crypto.randomUUID(),
  });
}

/**
 * The next write with `method` to a path matching `ending` is written by the service, and its
 * answer never comes back; answers the request ids so lost.
 */
export async function loseNextAnswer(
  page: Page,
  ending: RegExp,
  method: 'POST' | 'PUT' = 'POST',
): Promise<string[]> {
  const lost: string[] = [];
  await page.route('**/v1/**', async (route: Route) => {
    const r = route.request();
    if (r.method() !== method || !ending.test(new URL(r.url()).pathname) || lost.length > 0) {
      return route.fallback();
    }
    const answer = await route.fetch();
    // A refusal (a token that just expired, say) goes back as it is: only a write is lost.
    if (!answer.ok()) return route.fulfill({ response: answer });
    lost.push((r.postDataJSON() as { clientRequestId: string }).clientRequestId);
    return route.abort('connectionreset');
  });
  return lost;
}

/**
 * Writes with this method reach the service, which saves them; no answer comes back (also to the
 * browser's own quiet resend of a reset request) until `answer()` is called. Every body is kept.
 */
export async function loseAnswersTo(
  page: Page,
  method: 'PATCH' | 'DELETE',
): Promise<{ sent: unknown[]; answer: () => void }> {
  const sent: unknown[] = [];
  let answering = false;
  await page.route('**/v1/**', async (route: Route) => {
    const r = route.request();
    if (r.method() !== method) return route.fallback();
    sent.push(r.postDataJSON());
    const answer = await route.fetch();
    if (answering || !answer.ok()) return route.fulfill({ response: answer });
    return route.abort('connectionreset');
  });
  return {
    sent,
    answer: () => {
      answering = true;
    },
  };
}

/**
 * A morning on home's every card, written by the owner over the API: a bottle feed with a long
 * note, a diaper, a temperature, the next feeding planned for anyone, and a handoff of two items.
 */
export async function busyMorning(family: CareFamily): Promise<void> {
  const record = (body: Record<string, unknown>) =>
    family.owner.post(`${family.base}/events`, { ...body, clientRequestId: crypto.randomUUID() });
  const bottle = { feedingMethod: 'bottle', milkType: 'formula', amountMl: 120 };
  await record({
    eventType: 'feeding',
    occurredAt: chinaNow(240),
    payload: bottle,
    note: '喝得有点急，拍嗝两次，之后睡得很安稳',
  });
  await record({
    eventType: 'diaper',
    occurredAt: chinaNow(120),
    payload: { contents: ['urine', 'stool'] },
  });
  await record({
    eventType: 'temperature',
    occurredAt: chinaNow(60),
    payload: { valueCelsius: 36.6, measurementSite: 'armpit' },
  });
  await family.owner.post(`${family.base}/tasks`, {
    taskType: 'feeding',
    title: '下一次喂奶',
    dueAt: null,
    assigneeMemberId: null,
    expectedPayload: bottle,
    clientRequestId: crypto.randomUUID(),
  });
  const handoff = await family.owner.send('PUT', `${family.base}/handoffs/current`, {
    items: ['上午喝了 120ml，下午两点前再喂一次', '记得补维D'],
    clientRequestId: crypto.randomUUID(),
  });
  expect(handoff.status).toBe(200);
}

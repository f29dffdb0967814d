// The demo family signed in, for the task, handoff and home tests (never imported by the service).
import type { LightMyRequestResponse } from 'fastify';
import type { KinloomApp } from './app.ts';
import { DEMO_MEMBERS } from './demo.ts';
import { bearer, signIn, startService } from './test_support.ts';
import type { TestService } from './test_support.ts';
import type { Role } from './vocabulary.ts';

export interface TeamMember {
  token: string;
  memberId: string;
  displayName: string;
}

export interface CareTeam extends TestService {
  familyId: string;
  babyId: string;
  /** One member of each role, all in the same family. */
  by: Record<Role, TeamMember>;
  /** Someone signed in who belongs to another family. */
  outsider: TeamMember;
  /** A request by `who` to a path under the baby (`tasks`, `handoffs/current`…). */
  call: (
    who: TeamMember,
    method: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE',
    path: string,
    payload?: unknown,
  ) => Promise<LightMyRequestResponse>;
}

export async function startCareTeam(): Promise<CareTeam> {
  const service = startService({ demo: true });
  const { app } = service;
  const family = app.kinloom.db.prepare('SELECT id, default_baby_id FROM families').get() as {
    id: string;
    default_baby_id: string;
  };
  const by = {} as Record<Role, TeamMember>;
  for (const m of DEMO_MEMBERS) {
    const grant = await signIn(app, m.phone);
    const row = app.kinloom.db
      .prepare('SELECT id FROM members WHERE user_id = ? AND family_id = ?')
      .get(grant.user.id, family.id) as { id: string };
    by[m.role] = { token: grant.accessToken, memberId: row.id, displayName: m.displayName };
  }
  const stranger = await signIn(app, '13800009999');
  const outsider = { token: stranger.accessToken, memberId: '', displayName: '' };
  const base = `/v1/families/${family.id}/babies/${family.default_baby_id}`;
  const call: CareTeam['call'] = (who, method, path, payload) =>
    inject(app, who.token, method, `${base}/${path}`, payload);
  return { ...service, familyId: family.id, babyId: family.default_baby_id, by, outsider, call };
}

function inject(
  app: KinloomApp,
  token: string,
  method: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE',
  url: string,
  payload: unknown,
) {
  return app.inject({
    method,
    url,
    headers: bearer(token),
    ...(payload === undefined ? {} : { payload: payload as Record<string, unknown> }),
  });
}

/** Status and error code of a refusal (the code is undefined for an answer). */
export function outcome(res: LightMyRequestResponse): [number, unknown] {
  const body: unknown = res.body === '' ? undefined : res.json();
  const code =
    res.statusCode >= 400 && typeof body === 'object' && body !== null && 'code' in body
      ? body.code
      : undefined;
  return [res.statusCode, code];
}

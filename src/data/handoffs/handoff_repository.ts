import type { KyInstance } from 'ky';
import * as v from 'valibot';
import { provider } from '@/core/container/container';
import { guard } from '@/core/errors/http_failure';
import { apiClientProvider } from '@/core/network/api_client';
import {
  HandoffSchema,
  putHandoffJson,
  readCurrentHandoff,
  readHandoffList,
  readHandoffReads,
  type Handoff,
  type HandoffReadMember,
  type PutHandoffRequest,
} from '@/domain/handoffs/handoff';

/**
 * The baby's shift handoff on the service. A refusal arrives as an `AppFailure` (a save against
 * a replaced version is `versionConflict`; a viewer's save `forbidden`); an answer of the wrong
 * shape throws the reader's own error.
 */
export interface HandoffRepository {
  /** None when the baby has no handoff yet. */
  getCurrent(familyId: string, babyId: string): Promise<Handoff | undefined>;
  /**
   * Saves a new version, later ones against the version they replace; a request id seen before
   * answers its first answer again, and items the current note already has answer that note.
   */
  putCurrent(familyId: string, babyId: string, request: PutHandoffRequest): Promise<Handoff>;
  /** Idempotent: marking twice is marking once. */
  markRead(familyId: string, babyId: string, handoffId: string): Promise<Handoff>;
  /** Every member, read or not. */
  reads(familyId: string, babyId: string, handoffId: string): Promise<HandoffReadMember[]>;
  /** Earlier versions, newest first. */
  history(familyId: string, babyId: string): Promise<Handoff[]>;
}

export class RemoteHandoffRepository implements HandoffRepository {
  readonly #http: KyInstance;

  constructor(http: KyInstance) {
    this.#http = http;
  }

  async getCurrent(familyId: string, babyId: string) {
    const body = await guard(() =>
      this.#http.get(`${handoffsPath(familyId, babyId)}/current`).json(),
    );
    return readCurrentHandoff(body);
  }

  async putCurrent(familyId: string, babyId: string, request: PutHandoffRequest) {
    const json = putHandoffJson(request);
    const body = await guard(() =>
      this.#http.put(`${handoffsPath(familyId, babyId)}/current`, { json }).json(),
    );
    return v.parse(HandoffSchema, body);
  }

  async markRead(familyId: string, babyId: string, handoffId: string) {
    const body = await guard(() =>
      this.#http.post(`${handoffPath(familyId, babyId, handoffId)}/read`).json(),
    );
    return v.parse(HandoffSchema, body);
  }

  async reads(familyId: string, babyId: string, handoffId: string) {
    const body = await guard(() =>
      this.#http.get(`${handoffPath(familyId, babyId, handoffId)}/reads`).json(),
    );
    return readHandoffReads(body);
  }

  async history(familyId: string, babyId: string) {
    const body = await guard(() =>
      this.#http.get(`${handoffsPath(familyId, babyId)}/history`).json(),
    );
    return readHandoffList(body);
  }
}

function handoffsPath(familyId: string, babyId: string): string {
  return `families/${encodeURIComponent(familyId)}/babies/${encodeURIComponent(babyId)}/handoffs`;
}

function handoffPath(familyId: string, babyId: string, handoffId: string): string {
  return `${handoffsPath(familyId, babyId)}/${encodeURIComponent(handoffId)}`;
}

export const handoffRepositoryProvider = provider<HandoffRepository>(
  'handoffRepositoryProvider',
  (ref) => new RemoteHandoffRepository(ref.read(apiClientProvider).main),
);

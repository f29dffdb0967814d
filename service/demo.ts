/*
 * Fills a database with a sample household through the service's own functions, so it has
 * accounts, a baby and a week of care records. A marker row in service_meta holds the seeded
 * family's id and decides whether a later call does anything. All writes share one transaction,
 * which the nested one in createFamilyWithBaby joins, so a failure leaves neither half a family
 * nor a marker.
 */
import { userIdForPhone } from './auth.ts';
import type { ServiceContext } from './context.ts';
import { one, run, transaction } from './db.ts';
import { seedDemoEvents } from './demo_events.ts';
import { addMember, createFamilyWithBaby } from './families.ts';
import { chinaToday } from './validation.ts';
import type { Relationship, Role } from './vocabulary.ts';

export interface DemoMember {
  phone: string;
  role: Role;
  displayName: string;
  relationship: Relationship;
}

export const DEMO_FAMILY_NAME = '糯糯的家';

// The owner comes first: the family is created by that account.
export const DEMO_MEMBERS: readonly DemoMember[] = [
  { phone: '13800000001', role: 'owner', displayName: '妈妈', relationship: 'mom' },
  { phone: '13800000002', role: 'admin', displayName: '爸爸', relationship: 'dad' },
  {
    phone: '13800000003',
    role: 'caregiver',
    displayName: '奶奶',
    relationship: 'paternal_grandma',
  },
  { phone: '13800000004', role: 'viewer', displayName: '外公', relationship: 'maternal_grandpa' },
];

const DEMO_KEY = 'demo_family_id';
const DEMO_BABY_AGE_DAYS = 128;

/** Seeds the demo family once per database; returns whether it did so now. */
export function seedDemo(ctx: ServiceContext): boolean {
  const existing = one<{ value: string }>(
    ctx.db,
    'SELECT value FROM service_meta WHERE key = ?',
    DEMO_KEY,
  );
  // The marker counts only while its family still exists; after dissolveFamily removes that row,
  // the next call seeds afresh.
  if (existing && one(ctx.db, 'SELECT 1 FROM families WHERE id = ?', existing.value)) return false;
  return transaction(ctx.db, () => {
    const [owner, ...others] = DEMO_MEMBERS;
    if (!owner) return false;
    const account = (m: DemoMember) => userIdForPhone(ctx, m.phone, m.displayName);
    const { family, baby } = createFamilyWithBaby(ctx, {
      nickname: '糯糯',
      birthday: chinaToday(ctx.now() - DEMO_BABY_AGE_DAYS * 24 * 60 * 60 * 1000),
      gender: 'female',
      owner: {
        userId: account(owner),
        displayName: owner.displayName,
        relationship: owner.relationship,
      },
    });
    // Members must exist before the events: seedDemoEvents finds recorders by role and falls back
    // to the first member, so a missing caregiver's records would go to the owner.
    for (const m of others) {
      addMember(ctx, family.id, {
        userId: account(m),
        displayName: m.displayName,
        relationship: m.relationship,
        role: m.role,
      });
    }
    seedDemoEvents(ctx, family.id, baby.id);
    // REPLACE because a marker for a family since deleted may still hold this key.
    run(
      ctx.db,
      'INSERT OR REPLACE INTO service_meta (key, value) VALUES (?, ?)',
      DEMO_KEY,
      family.id,
    );
    return true;
  });
}

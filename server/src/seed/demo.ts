import { randomBytes } from 'node:crypto';
import type { Db } from '../db/connect';
import type { AccountRole } from '../db/schema';
import { inTransaction } from '../db/transaction';
import { countAccounts, createAccount } from '../domain/accounts/accounts';
import { hashPassword, verifyPassword } from '../domain/accounts/passwords';
import { demoHistory } from './demoHistory';
import { demoCaptain } from './demoCaptain';
import { type DemoCar, insertDemoCars } from './demoCars';
import { demoMessages } from './demoMessages';
import { demoOrders } from './demoOrders';
import { demoTrips } from './demoTrips';
import type { DemoContext, DemoStep } from './demoContext';

export interface DemoAccount {
  mobile: string;
  name: string;
  role: AccountRole;
  cityCode: string;
}

export const demoAccounts: DemoAccount[] = [
  { mobile: '13800000001', name: '张师傅', role: 'driver', cityCode: '110100' },
  { mobile: '13800000002', name: '李队长', role: 'captain', cityCode: '110100' },
  { mobile: '13800000003', name: '王师傅', role: 'driver', cityCode: '110100' },
  { mobile: '13800000004', name: '赵师傅', role: 'driver', cityCode: '310100' },
  { mobile: '13800000005', name: '刘师傅', role: 'driver', cityCode: '310100' },
  { mobile: '13800000006', name: '周师傅', role: 'driver', cityCode: '310100' },
  { mobile: '13800000007', name: '吴师傅', role: 'driver', cityCode: '110100' },
  { mobile: '13800000008', name: '郑师傅', role: 'driver', cityCode: '110100' },
];

export type { DemoContext, DemoStep } from './demoContext';

async function accounts(ctx: DemoContext) {
  // One hash for all: made once, and a later start checks the given password against it once.
  const passwordHash = await hashPassword(ctx.password);
  for (const a of demoAccounts) {
    const account = await createAccount(
      ctx.db,
      {
        mobile: a.mobile,
        name: a.name,
        password: ctx.password,
        role: a.role,
        fleetId: ctx.fleetId,
        cityCode: a.cityCode,
      },
      ctx.now,
      passwordHash,
    );
    ctx.accountIds[a.mobile] = account.id;
  }
  await ctx.db
    .updateTable('fleets')
    .set({ captainId: ctx.accountIds['13800000002'] })
    .where('id', '=', ctx.fleetId)
    .execute();
}

const demoCars: DemoCar[] = [
  {
    mobile: '13800000001',
    carNumber: '京A·D1234',
    model: '别克GL8',
    color: '黑色',
    pn: 'PN-BJ-0001',
    online: true,
  },
  {
    mobile: '13800000002',
    carNumber: '京A·D5678',
    model: '丰田埃尔法',
    color: '白色',
    pn: 'PN-BJ-0002',
    online: true,
  },
  {
    mobile: '13800000003',
    carNumber: '京B·E9012',
    model: '奥迪A6L',
    color: '黑色',
    pn: 'PN-BJ-0003',
    online: false,
  },
  { mobile: '13800000004', carNumber: '沪A·F3456', model: '别克GL8', color: '灰色' },
  {
    mobile: '13800000005',
    carNumber: '沪B·G7890',
    model: '奔驰E级',
    color: '黑色',
    pn: 'PN-SH-0005',
    online: true,
  },
];

const cars = (ctx: DemoContext) => insertDemoCars(ctx, demoCars);

async function standing(ctx: DemoContext) {
  const figures: Array<
    [mobile: string, serviceCount: number, km: number, seconds: number, score: number]
  > = [
    ['13800000001', 128, 3560.5, 512_400, 4.9],
    ['13800000002', 342, 9821.25, 1_360_800, 5],
    ['13800000003', 57, 1204.8, 201_600, 4.7],
    ['13800000004', 89, 2310, 318_600, 4.8],
    ['13800000005', 12, 260.4, 45_000, 4.6],
  ];
  for (const [mobile, serviceCount, km, seconds, score] of figures) {
    await ctx.db
      .updateTable('driverStanding')
      .set({
        serviceCount,
        servicedTotalDistance: km,
        servicedTotalPeriod: seconds,
        score,
        updatedAt: ctx.now,
      })
      .where('accountId', '=', ctx.accountIds[mobile])
      .execute();
  }
}

// The demo driver has a duty area, so going on duty works at once.
async function dutyPreference(ctx: DemoContext) {
  await ctx.db
    .insertInto('dutyPreferences')
    .values({
      accountId: ctx.accountIds['13800000001'],
      provinceCode: '110000',
      cityCode: '110100',
      countyCode: '110105',
      outCarAddress: '国贸大厦',
      outCarLatitude: 39.915124,
      outCarLongitude: 116.466965,
      updatedAt: ctx.now,
    })
    .execute();
}

/** The demo in order; later features append their own steps (orders, messages, complaints). */
export const demoSteps: DemoStep[] = [
  accounts,
  cars,
  standing,
  dutyPreference,
  demoOrders,
  demoHistory,
  demoTrips,
  demoCaptain,
  demoMessages,
];

export interface DemoResult {
  created: boolean;
  /** Whether the demo accounts are there (a database begun without the demo has none). */
  present: boolean;
  /** The password made up for a new demo: shown once, kept only as hashes. */
  generatedPassword?: string;
  accounts?: DemoAccount[];
}

const demoMobiles = demoAccounts.map((a) => a.mobile);

/**
 * Gives the demo accounts the password unless they have it already: a password set in the
 * environment works on every start, not only on the first. They share one hash, so a start
 * finds them up to date with a single check.
 */
async function applyDemoPassword(db: Db, hashes: string[], password: string) {
  const shared = hashes.every((h) => h === hashes[0]);
  if (shared && (await verifyPassword(password, hashes[0]!))) return;
  await db
    .updateTable('accounts')
    .set({ passwordHash: await hashPassword(password) })
    .where('mobile', 'in', demoMobiles)
    .execute();
}

/**
 * Creates the demo fleet when the database has no accounts yet, with the given password or a
 * random one; on later starts a given password replaces the demo accounts' own.
 */
export async function seedDemo(
  db: Db,
  options: {
    password?: string;
    now?: number;
    /** false: without the accepted trips, every demo driver free for an order (tests). */
    trips?: boolean;
  } = {},
): Promise<DemoResult> {
  if ((await countAccounts(db)) > 0) {
    const rows = await db
      .selectFrom('accounts')
      .select('passwordHash')
      .where('mobile', 'in', demoMobiles)
      .execute();
    const hashes = rows.map((r) => r.passwordHash);
    if (options.password && hashes.length > 0)
      await applyDemoPassword(db, hashes, options.password);
    return { created: false, present: hashes.length > 0 };
  }
  const now = options.now ?? Date.now();
  const password = options.password ?? randomBytes(6).toString('base64url');
  // All or nothing: a seed cut short would otherwise never be completed.
  const steps = options.trips === false ? demoSteps.filter((s) => s !== demoTrips) : demoSteps;
  await inTransaction(db, (trx) => seedFleet(trx, now, password, steps));
  return {
    created: true,
    present: true,
    ...(options.password ? {} : { generatedPassword: password }),
    accounts: demoAccounts,
  };
}

async function seedFleet(db: Db, now: number, password: string, steps: DemoStep[]) {
  const { id: fleetId } = await db
    .insertInto('fleets')
    .values({ name: 'Korvane京沪车队', createdAt: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  await db
    .insertInto('fleetCities')
    .values([
      { fleetId, cityCode: '110100', sort: 0 },
      { fleetId, cityCode: '310100', sort: 1 },
    ])
    .execute();
  const ctx: DemoContext = { db, now, password, fleetId, accountIds: {} };
  for (const step of steps) await step(ctx);
}

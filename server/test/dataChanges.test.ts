import { describe, expect, it } from 'vitest';
import { DataChanges } from '../src/db/dataChanges';

describe('what a statement may change', () => {
  it.each<[string, { data: boolean; signIns: boolean }]>([
    ['insert into "orders" ("sn") values ($1)', { data: true, signIns: false }],
    ['update "driver_totals" set "service_count" = ?', { data: true, signIns: false }],
    ['insert or ignore into "spot_checks" ("id") values (?)', { data: true, signIns: false }],
    // Written on every sign-in and by every phone every half minute: no kept read depends on them.
    ['insert into "sessions" ("token_hash") values ($1)', { data: false, signIns: false }],
    ['insert into "tracks_2031_01" ("account_id") values ($1)', { data: false, signIns: false }],
    ['insert into "track_batches" ("id") values ($1)', { data: false, signIns: false }],
    // What ends a sign-in: a session removed or cut short, an account changed.
    ['delete from "sessions" where "token_hash" = $1', { data: false, signIns: true }],
    ['update "sessions" set "expires_at" = $1', { data: false, signIns: true }],
    ['update "accounts" set "status" = $1', { data: true, signIns: true }],
    // Statements it cannot read change anything.
    ['with x as (delete from "orders") select 1', { data: true, signIns: true }],
    ['alter table "orders" add column "x" integer', { data: true, signIns: true }],
    // A transaction's bounds change nothing by themselves.
    ['begin', { data: false, signIns: false }],
    ['commit', { data: false, signIns: false }],
    ['savepoint "a"', { data: false, signIns: false }],
  ])('%s', (text, expected) => {
    expect(DataChanges.of(text)).toEqual(expected);
  });
});

import { type Kysely, sql } from 'kysely';

// One pending face check per driver, held by the database so that requests at once cannot add a
// second one; checks added twice before are folded into the oldest. Privacy-number bindings are
// now kept after they end and counted per order and caller.
export async function up(db: Kysely<unknown>): Promise<void> {
  await sql`
    delete from ${sql.table('spotChecks')}
    where ${sql.ref('status')} = 'pending'
      and ${sql.ref('id')} > (
        select min(${sql.ref('older.id')}) from ${sql.table('spotChecks')} as ${sql.id('older')}
        where ${sql.ref('older.accountId')} = ${sql.ref('spotChecks.accountId')}
          and ${sql.ref('older.status')} = 'pending'
      )
  `.execute(db);
  await db.schema
    .createIndex('spot_checks_one_pending')
    .unique()
    .on('spotChecks')
    .column('accountId')
    .where(sql.ref('status'), '=', sql.lit('pending'))
    .execute();
  await db.schema
    .createIndex('privacy_bindings_caller')
    .on('privacyBindings')
    .columns(['sn', 'callerId'])
    .execute();
}

import { type Kysely, sql } from 'kysely';

// A stored photo is named by its bytes, so two drivers (or one driver under two upload types) can
// upload the same file. Who may use it, and as what, is kept per uploader and type; the photo's
// own row keeps describing the file. Existing photos keep their one uploader.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('photoOwners')
    .addColumn('hash', 'text', (c) => c.notNull().references('photos.hash').onDelete('cascade'))
    .addColumn('accountId', 'text', (c) =>
      c.notNull().references('accounts.id').onDelete('cascade'),
    )
    .addColumn('uploadType', 'text', (c) => c.notNull())
    .addColumn('createdAt', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('photo_owners_pk', ['accountId', 'hash', 'uploadType'])
    .execute();
  // The daily quota counts an account's recent uploads.
  await db.schema
    .createIndex('photo_owners_account_created')
    .on('photoOwners')
    .columns(['accountId', 'createdAt'])
    .execute();
  await sql`insert into ${sql.table('photoOwners')} (${sql.join(
    ['hash', 'accountId', 'uploadType', 'createdAt'].map((c) => sql.ref(c)),
  )}) select ${sql.join(['hash', 'ownerId', 'uploadType', 'createdAt'].map((c) => sql.ref(c)))}
    from ${sql.table('photos')} where ${sql.ref('ownerId')} is not null`.execute(db);
}

import type { Kysely } from 'kysely';
import { isPostgres } from '../dialect';

// System messages to every driver, kept once rather than copied per account, so a driver created
// later reads them too; and the lines of the local customer-service chat, one conversation per
// driver.
export async function up(db: Kysely<unknown>): Promise<void> {
  const pg = isPostgres(db);
  const id = (t: ReturnType<typeof db.schema.createTable>) =>
    t.addColumn('id', pg ? 'serial' : 'integer', (c) =>
      pg ? c.primaryKey() : c.primaryKey().autoIncrement(),
    );
  await id(db.schema.createTable('broadcastMessages'))
    .addColumn('pushMessage', 'text', (c) => c.notNull())
    .addColumn('createTime', 'text', (c) => c.notNull())
    .addColumn('createdAt', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('broadcast_messages_created')
    .on('broadcastMessages')
    .column('createdAt')
    .execute();

  await id(db.schema.createTable('chatLines'))
    .addColumn('accountId', 'text', (c) =>
      c.notNull().references('accounts.id').onDelete('cascade'),
    )
    .addColumn('sender', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('createdAt', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('chat_lines_account')
    .on('chatLines')
    .columns(['accountId', 'id'])
    .execute();
}

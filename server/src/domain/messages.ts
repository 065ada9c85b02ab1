import { sql } from 'kysely';
import type { MessageRecord, OpsMessage } from '@korvane/contract';
import type { Db } from '../db/connect';
import { Refusal } from './refusal';
import { noSuchAccount } from './standing';
import { timeText } from './timeText';

export const MAX_PAGE_SIZE = 50;
export const noTarget = '请指定接收消息的账号，或选择发送给全部司机';

// Ids on the wire tell the two tables apart: "m12" is one driver's, "a3" everybody's.
const ownKind = sql<string>`cast('m' as text)`;
const allKind = sql<string>`cast('a' as text)`;

interface Row {
  kind: string;
  id: number;
  accountId: string | null;
  pushMessage: string;
  createTime: string;
  createdAt: number | string;
}

const recordOf = (r: Row): MessageRecord => ({
  id: `${r.kind}${r.id}`,
  createTime: r.createTime,
  pushMessage: r.pushMessage,
  toAll: r.kind === 'a',
});

/** Both kinds in one list, newest first; ties keep the order the messages were sent in. */
function allMessages(db: Db, accountId?: string) {
  let own = db
    .selectFrom('messages')
    .select([
      ownKind.as('kind'),
      'id',
      sql.ref<string | null>('accountId').as('accountId'),
      'pushMessage',
      'createTime',
      'createdAt',
    ]);
  if (accountId !== undefined) own = own.where('accountId', '=', accountId);
  const toAll = db
    .selectFrom('broadcastMessages')
    .select([
      allKind.as('kind'),
      'id',
      sql<string | null>`cast(null as text)`.as('accountId'),
      'pushMessage',
      'createTime',
      'createdAt',
    ]);
  return db
    .selectFrom(own.unionAll(toAll).as('m'))
    .selectAll()
    .orderBy('createdAt', 'desc')
    .orderBy('id', 'desc');
}

/** One page of what the account may read: its own messages and those sent to all. */
export async function messagePage(
  db: Db,
  accountId: string,
  pageNum: number,
  pageSize: number,
): Promise<MessageRecord[]> {
  const size = Math.min(pageSize, MAX_PAGE_SIZE);
  const rows = (await allMessages(db, accountId)
    .limit(size)
    .offset((pageNum - 1) * size)
    .execute()) as Row[];
  return rows.map(recordOf);
}

export type MessageTarget = { accountId: string } | { all: true };

/** Stores a message from the operator; an unknown account is refused. */
export async function sendMessage(
  db: Db,
  target: MessageTarget,
  content: string,
  now: number,
): Promise<MessageRecord & { accountId?: string }> {
  const createTime = timeText(now);
  if ('all' in target) {
    const { id } = await db
      .insertInto('broadcastMessages')
      .values({ pushMessage: content, createTime, createdAt: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    return { id: `a${id}`, createTime, pushMessage: content, toAll: true };
  }
  const account = await db
    .selectFrom('accounts')
    .select('id')
    .where('id', '=', target.accountId)
    .executeTakeFirst();
  if (!account) throw new Refusal(noSuchAccount, 404, 404);
  const { id } = await db
    .insertInto('messages')
    .values({ accountId: account.id, pushMessage: content, createTime, createdAt: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return {
    id: `m${id}`,
    createTime,
    pushMessage: content,
    toAll: false,
    accountId: account.id,
  };
}

/** The operator's view: the newest messages of every kind, with their addressee. */
export async function listMessages(db: Db, limit = 200): Promise<OpsMessage[]> {
  const rows = (await allMessages(db).limit(limit).execute()) as Row[];
  return rows.map((r) => ({
    ...recordOf(r),
    ...(r.accountId === null ? {} : { accountId: r.accountId }),
  }));
}

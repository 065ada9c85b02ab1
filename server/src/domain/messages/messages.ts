import { sql } from 'kysely';
import type { MessageRecord, OpsMessage } from '@korvane/contract';
import type { Db } from '../../db/connect';
import { type PageEnd, pageEndsOf } from '../common/pageEnds';
import { Refusal } from '../common/refusal';
import { noSuchAccount } from '../accounts/standing';
import { timeText } from '../common/timeText';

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

type Start = { offset: number } | { after: PageEnd };

/**
 * Both kinds in one list, newest first; ties keep the order the messages were sent in, a
 * driver's own before one to all. Each kind gives only the rows that can stand on the page, read
 * in order from its index, so a page never sorts all the messages there are.
 */
function allMessages(db: Db, limit: number, start: Start, accountId?: string) {
  const take = 'offset' in start ? start.offset + limit : limit;
  const [createdAt, id, kind] = 'after' in start ? (start.after as [number, number, string]) : [];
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
  let toAll = db
    .selectFrom('broadcastMessages')
    .select([
      allKind.as('kind'),
      'id',
      sql<string | null>`cast(null as text)`.as('accountId'),
      'pushMessage',
      'createTime',
      'createdAt',
    ]);
  if (createdAt !== undefined) {
    own = own.where((eb) => eb(eb.refTuple('createdAt', 'id'), '<', eb.tuple(createdAt, id!)));
    // A message to all with the same time and id comes after a driver's own.
    const op = kind === 'm' ? '<=' : '<';
    toAll = toAll.where((eb) => eb(eb.refTuple('createdAt', 'id'), op, eb.tuple(createdAt, id!)));
  }
  const query = db
    .selectFrom(own.orderBy('createdAt', 'desc').orderBy('id', 'desc').limit(take).as('o'))
    .selectAll()
    .unionAll(
      db
        .selectFrom(toAll.orderBy('createdAt', 'desc').orderBy('id', 'desc').limit(take).as('b'))
        .selectAll(),
    );
  const page = db
    .selectFrom(query.as('m'))
    .selectAll()
    .orderBy('createdAt', 'desc')
    .orderBy('id', 'desc')
    .orderBy('kind', 'desc')
    .limit(limit);
  return 'offset' in start ? page.offset(start.offset) : page;
}

/**
 * Moves with every message sent (messages are only ever added): the newest id of each table, a
 * look at the end of its key.
 */
async function messagesChanged(db: Db): Promise<string> {
  const row = await db
    .selectNoFrom((eb) => [
      eb
        .selectFrom('messages')
        .select((e) => e.fn.max('id').as('id'))
        .as('own'),
      eb
        .selectFrom('broadcastMessages')
        .select((e) => e.fn.max('id').as('id'))
        .as('toAll'),
    ])
    .executeTakeFirst();
  return `${row?.own ?? ''}:${row?.toAll ?? ''}`;
}

/** One page of what the account may read: its own messages and those sent to all. */
export async function messagePage(
  db: Db,
  accountId: string,
  pageNum: number,
  pageSize: number,
): Promise<MessageRecord[]> {
  const size = Math.min(pageSize, MAX_PAGE_SIZE);
  const ends = pageEndsOf(db);
  const list = `messages\u0000${accountId}\u0000${size}`;
  const offset = { offset: (pageNum - 1) * size };
  const changes = await messagesChanged(db);
  const before = pageNum > 1 ? ends.startAfter(list, pageNum - 1) : undefined;
  const start = before?.changes === changes ? { after: before.end } : offset;
  const rows = (await allMessages(db, size, start, accountId).execute()) as Row[];
  // A message added meanwhile could have moved the page: the end is not kept then.
  if (rows.length === size && changes === (await messagesChanged(db))) {
    const last = rows.at(-1)!;
    ends.remember(list, changes, pageNum, [Number(last.createdAt), last.id, last.kind]);
  }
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
  const rows = (await allMessages(db, limit, { offset: 0 }).execute()) as Row[];
  return rows.map((r) => ({
    ...recordOf(r),
    ...(r.accountId === null ? {} : { accountId: r.accountId }),
  }));
}

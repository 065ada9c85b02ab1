/*
 * Stores the service conversation of each driver as chatLines rows and reads it back for the phone
 * and the operator. A conversation has no row of its own: it is the set of lines sharing an
 * accountId, and the line id gives their order. Both the operator's list and the phone's view go
 * through the same line reader.
 */
import type { ChatLine, ChatSender, OpsChat } from '@korvane/contract';
import type { Db } from '../../db/connect';
import { Refusal } from '../common/refusal';
import { timeText } from '../common/timeText';

export const noSuchChat = '会话不存在';
/** Lines a phone or the operator is given at once: the newest of a conversation. */
export const LINES_SHOWN = 100;
const CHATS_SHOWN = 100;

const lineOf = (r: {
  id: number;
  sender: ChatSender;
  content: string;
  /**
   * May come from the database as text, hence the Number() before formatting.
   */
  createdAt: number | string;
}) =>
  ({
    id: r.id,
    sender: r.sender,
    content: r.content,
    createTime: timeText(Number(r.createdAt)),
  }) satisfies ChatLine;

export async function addLine(
  db: Db,
  accountId: string,
  sender: ChatSender,
  content: string,
  now: number,
): Promise<ChatLine> {
  const row = await db
    .insertInto('chatLines')
    .values({ accountId, sender, content, createdAt: now })
    .returning(['id', 'sender', 'content', 'createdAt'])
    .executeTakeFirstOrThrow();
  return lineOf(row);
}

/** The driver's conversation after the line `after` (0: from the start), oldest first. */
export async function linesOf(db: Db, accountId: string, after = 0): Promise<ChatLine[]> {
  // Descending order makes the limit keep the newest lines; the reverse below restores reading
  // order. With 150 lines after `after`, the oldest 50 are left out.
  const rows = await db
    .selectFrom('chatLines')
    .select(['id', 'sender', 'content', 'createdAt'])
    .where('accountId', '=', accountId)
    .where('id', '>', after)
    .orderBy('id', 'desc')
    .limit(LINES_SHOWN)
    .execute();
  return rows.reverse().map(lineOf);
}

/** An answer goes only to a conversation the driver has begun. */
export async function answerChat(
  db: Db,
  accountId: string,
  content: string,
  now: number,
): Promise<ChatLine> {
  // One line from the driver is enough; lines from the operator alone do not open a conversation.
  const begun = await db
    .selectFrom('chatLines')
    .select('id')
    .where('accountId', '=', accountId)
    .where('sender', '=', 'driver')
    .executeTakeFirst();
  if (!begun) throw new Refusal(noSuchChat, 404, 404);
  return addLine(db, accountId, 'operator', content, now);
}

/** Conversations with the latest first, each with its newest lines. */
export async function listChats(db: Db): Promise<OpsChat[]> {
  // One row per account, ranked by its highest line id, so a new line from either side moves the
  // conversation to the top.
  const heads = await db
    .selectFrom('chatLines')
    .innerJoin('accounts', 'accounts.id', 'chatLines.accountId')
    .select(({ fn }) => [
      'chatLines.accountId as id',
      'accounts.name as name',
      'accounts.mobile as mobile',
      fn.max('chatLines.id').as('lastId'),
    ])
    .groupBy(['chatLines.accountId', 'accounts.name', 'accounts.mobile'])
    .orderBy('lastId', 'desc')
    .limit(CHATS_SHOWN)
    .execute();
  const chats: OpsChat[] = [];
  for (const head of heads) {
    const lines = await linesOf(db, head.id);
    // Without an answer lastIndexOf gives -1, so the slice starts at 0 and all the lines count as
    // waiting. For driver, operator, driver, driver the index is 1 and 2 lines wait. Only the
    // lines read above are counted, so the number stops at LINES_SHOWN.
    const lastAnswer = lines.map((l) => l.sender).lastIndexOf('operator');
    chats.push({
      id: head.id,
      name: head.name,
      mobile: head.mobile,
      waiting: lines.slice(lastAnswer + 1).length,
      lastTime: lines[lines.length - 1]?.createTime ?? '',
      lines,
    });
  }
  return chats;
}

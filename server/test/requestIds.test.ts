/*
 * Sends costs, waypoints and complaints more than once and checks that a request id makes the
 * repeat harmless. The `kinds` table gives every kind its order stage, URL, body, expected reply
 * and a query for its rows, so the same tests run over all three. Each test makes its own order
 * with `orderIn`, sends through `send`, and then counts the rows of that order alone.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { databases } from './support/databases';
import { driver, useTestServer } from './support/server';
import { tripCalls, waypointPlace } from './support/trip';
import { orderIn } from './support/tripStages';

// A phone that lost the reply sends the same submission again with the same request id.

const otherDriver = { id: '10003', mobile: '13800000003' };
/**
 * Both the server's clock and the orders use this time.
 */
const at = Date.UTC(2024, 4, 1, 4, 0, 0);
/**
 * Pads the number to the last twelve digits, so `uuid(1)` ends in `000000000001`. The result is
 * predictable and has the shape of a UUID.
 */
const uuid = (n: number) => `5b0c7f6e-1d2a-4c3b-9e8f-${String(n).padStart(12, '0')}`;

describe.each(databases)('repeated submissions on $name', (kind) => {
  const server = useTestServer(kind, { now: () => at, signIn: [driver, otherDriver] });
  const { tokens, as } = server;
  let receipt: string;
  // Shared by all tests and raised before each use, so an id repeats only where a test sends it
  // twice on purpose.
  let ids = 0;
  // A function, because the database is read from `server` at the time of the call and not while
  // the tests are being collected.
  const db = () => server.database.db;

  /** Each kind of submission: where it goes, its body, and how many rows it made. */
  const kinds = {
    cost: {
      stage: 'onTheRoad' as const,
      url: '/api/vedm/orderApp/addHighStoppingCost',
      // Built on each call, since `receipt` is only filled in `beforeAll`.
      body: (sn: string) => ({
        accountId: driver.id,
        cost: '12.5',
        costType: 'ORDER_COST_TYPE-HIGH_SPEED_COST',
        image: `${receipt},`,
        imageList: [],
        sn,
        accountType: 'driver',
      }),
      reply: { code: 0, msg: '添加成功' },
      rows: (sn: string) =>
        db().selectFrom('costs').select('id').where('orderSn', '=', sn).execute(),
    },
    waypoint: {
      stage: 'onTheRoad' as const,
      url: '/api/vedm/orderCommonApp/addWayPoints',
      body: (sn: string) => ({ accountId: driver.id, ...waypointPlace, sn }),
      reply: { code: 0, msg: '添加成功' },
      rows: (sn: string) =>
        db().selectFrom('waypoints').select('id').where('orderSn', '=', sn).execute(),
    },
    complaint: {
      stage: 'finished' as const,
      url: '/api/vedm/accountCommonApp/addAccountEvaluation',
      // A complaint is tested on a finished order, whereas the other two kinds need one that is on
      // the road.
      body: (sn: string) => ({
        addAccountId: driver.id,
        content: '高速费少算了',
        images: '',
        orderSn: sn,
        questionType: 'COST_WRONG',
        type: 'vedm_complaint_question_cost',
      }),
      reply: { code: 0, msg: '提交成功' },
      rows: (sn: string) =>
        db().selectFrom('complaints').select('id').where('orderSn', '=', sn).execute(),
    },
  };
  type Kind = keyof typeof kinds;
  // `extra` is spread last, so it can add a request id or replace a field such as `accountId`.
  // `who` changes only the signed-in account, not the body.
  const send = (kind: Kind, sn: string, extra: object = {}, who = driver) =>
    as(who, {
      method: 'POST',
      url: kinds[kind].url,
      payload: { ...kinds[kind].body(sn), ...extra },
    });
  const replyOf = async (res: Promise<{ json(): unknown }>) => (await res).json();

  beforeAll(async () => {
    // The cost body needs the address of a real upload, so one receipt is sent up front and
    // reused. The hook is given 30 s for it.
    receipt = await tripCalls(server.app, tokens).upload(driver);
  }, 30_000);

  const names = Object.keys(kinds) as Kind[];

  // The second reply must equal the first in full, so a phone that missed the first cannot tell
  // that it was a repeat.
  it.each(names)(
    'a %s sent again after a lost reply is answered as the first and kept once',
    async (k) => {
      const sn = await orderIn(db(), kinds[k].stage, at);
      const requestId = uuid(++ids);
      expect(await replyOf(send(k, sn, { requestId }))).toEqual(kinds[k].reply);
      expect(await replyOf(send(k, sn, { requestId }))).toEqual(kinds[k].reply);
      expect(await kinds[k].rows(sn)).toHaveLength(1);
    },
  );

  it.each(names)('two identical %s requests at once store one row', async (k) => {
    const sn = await orderIn(db(), kinds[k].stage, at);
    const requestId = uuid(++ids);
    // Both requests are started before either is awaited, so they may overlap. A server that only
    // looked for the id before inserting could store two rows here, or fail one of the calls.
    const replies = await Promise.all([
      replyOf(send(k, sn, { requestId })),
      replyOf(send(k, sn, { requestId })),
    ]);
    expect(replies).toEqual([kinds[k].reply, kinds[k].reply]);
    expect(await kinds[k].rows(sn)).toHaveLength(1);
  });

  // The bodies are identical apart from the id, so equal content alone must not be taken for a
  // repeat. Complaints are left out of this rule.
  it.each(['cost', 'waypoint'] as const)(
    'two %s submissions with their own ids are both kept',
    async (k) => {
      const sn = await orderIn(db(), kinds[k].stage, at);
      await send(k, sn, { requestId: uuid(++ids) });
      expect(await replyOf(send(k, sn, { requestId: uuid(++ids) }))).toEqual(kinds[k].reply);
      expect(await kinds[k].rows(sn)).toHaveLength(2);
    },
  );

  // If ids were unique across all orders, the second cost would be answered as a repeat and never
  // stored, so the row count of the second order is what matters.
  it('keeps the ids apart per order: the same id on another order is a cost of its own', async () => {
    const [first, second] = [
      await orderIn(db(), 'onTheRoad', at),
      await orderIn(db(), 'onTheRoad', at),
    ];
    const requestId = uuid(++ids);
    await send('cost', first, { requestId });
    expect(await replyOf(send('cost', second, { requestId }))).toEqual(kinds.cost.reply);
    expect(await kinds.cost.rows(second)).toHaveLength(1);
  });

  it('refuses another driver who replays the request on the order', async () => {
    const sn = await orderIn(db(), 'onTheRoad', at);
    const requestId = uuid(++ids);
    await send('cost', sn, { requestId });
    // `accountId` is replaced too, so body and token agree and the refusal rests on the order not
    // being his. A known request id must not earn him the first sender's success reply.
    const res = await send('cost', sn, { requestId, accountId: otherDriver.id }, otherDriver);
    expect(res.statusCode).toBe(403);
    expect(await kinds.cost.rows(sn)).toHaveLength(1);
  });

  // Five bad ids for each of the three kinds make fifteen cases. The number has eight digits, so
  // it is its type that is wrong, and the NUL and the space sit in texts of nine characters, so
  // length is not the fault there.
  it.each(
    names.flatMap((k) =>
      [
        ['a number', 12345678],
        ['a NUL', 'abcdefgh\u0000'],
        ['a text too short', 'abc'],
        ['a text too long', 'a'.repeat(65)],
        ['other signs', 'abcd efgh'],
      ].map(([what, requestId]) => [k, what, requestId] as const),
    ),
  )('a %s whose request id is %s is a 400 in Chinese', async (k, _, requestId) => {
    const sn = await orderIn(db(), kinds[k].stage, at);
    const res = await send(k, sn, { requestId });
    expect(res.statusCode).toBe(400);
    // The range covers the common Chinese characters. One is enough, so the wording may change
    // without breaking the test.
    expect(res.json().msg).toMatch(/[\u4e00-\u9fff]/);
    // A bad id must refuse the submission, not be dropped while the row is stored without it.
    expect(await kinds[k].rows(sn)).toHaveLength(0);
  });
});

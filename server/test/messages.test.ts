/*
 * Checks the drivers' message list, sending by the operator, and live delivery over open channels,
 * for each database. Messages go in through the operator call and are read back through the app's
 * paged route with each driver's own token. The tests share one server and build on each other:
 * the count of 23 seeded messages holds only before the first send, and the test of a page of 50
 * needs the messages sent earlier. A hand-moved clock gives each new message a later time than the
 * one before.
 */
import { describe, expect, it } from 'vitest';
import { noTarget } from '../src/domain/messages';
import { noSuchAccount } from '../src/domain/standing';
import { connect, until } from './support/channelClient';
import { databases } from './support/databases';
import { driver, opsCall, signIn, useTestServer, withToken } from './support/server';

const otherDriver = { id: '10003', mobile: '13800000003' };
const PAGE = '/api/vedm/messageInnerApp/getMessageInner';

describe.each(databases)('system messages on $name', (kind) => {
  // `clock` is declared further down, so this function must not be called until the group's body
  // has run to its end; an earlier call would throw.
  const server = useTestServer(kind, { now: () => clock, signIn: [driver, otherDriver] });
  // Taken before any sign-in has happened, so the tokens must be filled into this same object
  // later. Keys are mobile numbers, and a test may add its own.
  const { tokens } = server;
  // After the seed's messages, which it dates before the real now.
  let clock = Date.now();

  const page = (who: { mobile: string }, body: Record<string, unknown>) =>
    withToken(server.app, tokens[who.mobile], { method: 'POST', url: PAGE, payload: body });
  // Returns the texts in the order listed, so index 0 is the newest message. A reply with a code
  // other than 0 fails here, not in the caller.
  const texts = async (who: { id: string; mobile: string }, pageNum = 1, pageSize = 50) => {
    const res = await page(who, { accountId: who.id, pageSize, pageNum });
    expect(res.json().code).toBe(0);
    return (res.json().data.records as { pushMessage: string }[]).map((r) => r.pushMessage);
  };
  // Times are listed to the second, so two messages sent within one second would tie; a full
  // second's step keeps newest first unambiguous.
  const send = (body: Record<string, unknown>) => {
    clock += 1000;
    return opsCall(server.app, 'POST', 'messages', body);
  };

  it('pages the demo driver’s 23 messages newest first, in pages of 10, 10, 3 and then none', async () => {
    const sizes = [];
    const seen: string[] = [];
    for (let pageNum = 1; pageNum <= 5; pageNum++) {
      const res = await page(driver, { accountId: driver.id, pageSize: 10, pageNum });
      const { records } = res.json().data as {
        records: { id: string; createTime: string; pushMessage: string }[];
      };
      sizes.push(records.length);
      seen.push(...records.map((r) => r.createTime));
      for (const r of records) expect(r.createTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    }
    expect(sizes).toEqual([10, 10, 3, 0, 0]);
    // 23 distinct times over all the pages mean that no message was repeated or skipped at a page
    // border, since no two seeded messages share a time.
    expect(new Set(seen).size).toBe(23);
    // The year-first, zero-padded format sorts as text in time order, so a plain string sort is
    // enough here.
    expect(seen).toEqual([...seen].sort().reverse());
  });

  it('never lists another driver’s messages, and refuses asking for another account', async () => {
    const before = await texts(otherDriver);
    expect((await send({ accountId: driver.id, content: '只给张师傅' })).json().code).toBe(0);
    expect((await texts(driver))[0]).toBe('只给张师傅');
    expect(await texts(otherDriver)).toEqual(before);

    // The token is valid but belongs to the other driver: the account named in the body has to
    // match the one signed in.
    const res = await page(otherDriver, { accountId: driver.id, pageSize: 10, pageNum: 1 });
    expect(res.statusCode).toBe(403);
  });

  it('lists a message to all for every driver, one created after it included', async () => {
    expect((await send({ all: true, content: '全体司机请注意' })).json().code).toBe(0);
    // Created after the send, so this account sees the message only if the list looks up messages
    // to all when it is read, not when they are sent.
    const created = await opsCall(server.app, 'POST', 'accounts', {
      mobile: '13700000088',
      name: '新司机',
      password: 'secret-1',
    });
    const later = { id: String(created.json().data.id), mobile: '13700000088' };
    tokens[later.mobile] = await signIn(server.app, later.mobile, 'secret-1');
    for (const who of [driver, otherDriver, later])
      expect((await texts(who))[0], who.mobile).toBe('全体司机请注意');
  });

  it.each([
    ['one to the driver', { accountId: driver.id, content: '翻页时的新消息' }],
    ['one to all', { all: true, content: '翻页时的全体消息' }],
  ])('pages read one after another follow a message sent between them: %s', async (_n, body) => {
    const small = (n: number) => texts(driver, n, 5);
    // The results are dropped on purpose: these reads only put the server in the state of having
    // served pages 1 and 2 before the new message arrives.
    await small(1);
    await small(2);
    expect((await send(body)).json().code).toBe(0);
    const whole = await texts(driver, 1, 50);
    // The new message pushes the rest down by one, so the last text of the old page 2, at index 9,
    // now stands at index 10 and opens page 3. Page 3 must match the list as it is now, not as it
    // was when paging began.
    expect(await small(3)).toEqual(whole.slice(10, 15));
    const pages: string[] = [];
    for (let n = 1; n <= 6; n++) pages.push(...(await small(n)));
    expect(pages).toEqual(whole.slice(0, 30));
  });

  it.each([
    ['a page size above 50', { pageSize: 51, pageNum: 1 }],
    ['a page size of 0', { pageSize: 0, pageNum: 1 }],
    ['page 0', { pageSize: 10, pageNum: 0 }],
    ['a page number as text', { pageSize: 10, pageNum: '2' }],
    ['a fractional page', { pageSize: 10, pageNum: 1.5 }],
  ])('refuses %s with a Chinese message', async (_what, body) => {
    const res = await page(driver, { accountId: driver.id, ...body });
    expect(res.statusCode).toBe(400);
    expect(res.json().msg).toMatch(/[\u4e00-\u9fa5]/);
  });

  it('answers a page of 50 and no more', async () => {
    expect((await texts(driver, 1, 50)).length).toBeLessThanOrEqual(50);
    // By now the driver has 27: the 23 seeded ones, one sent to him alone, one to all, and the two
    // sent while paging.
    expect((await texts(driver, 1, 50)).length).toBeGreaterThan(23);
  });

  it.each([
    ['no addressee', { content: '无人接收' }, 400, noTarget],
    [
      'both an account and all',
      { content: '两者', accountId: driver.id, all: true },
      400,
      noTarget,
    ],
    ['all: false without an account', { content: '无', all: false }, 400, noTarget],
    ['an unknown account', { content: '无此人', accountId: '99999' }, 404, noSuchAccount],
  ])('refuses a message with %s', async (_what, body, status, msg) => {
    // Counting before and after shows that a refused message is not stored either, which the
    // status alone would not tell.
    const before = (await opsCall(server.app, 'GET', 'messages')).json().data.length;
    const res = await send(body);
    expect(res.statusCode).toBe(status);
    expect(res.json().msg).toBe(msg);
    expect((await opsCall(server.app, 'GET', 'messages')).json().data.length).toBe(before);
  });

  it('pushes a message on the addressee’s open channels and lists it for the operator', async () => {
    // Injected requests need no port, but the WebSocket clients do, so the server has to listen
    // for real.
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    const base = `ws://127.0.0.1:${(server.app.server.address() as { port: number }).port}`;
    const own = connect(base, driver.id, tokens[driver.mobile]);
    const other = connect(base, otherDriver.id, tokens[otherDriver.mobile]);
    // A client can return before the server has registered its channel; sending earlier could make
    // the delivered counts below too low.
    await until(
      () => server.app.hub.isOpen(driver.id) && server.app.hub.isOpen(otherDriver.id),
      'channels',
    );

    const res = await send({ accountId: driver.id, content: '请尽快更新资料' });
    expect(res.json().data).toMatchObject({ delivered: 1, pushMessage: '请尽快更新资料' });
    expect(await own.next()).toMatchObject({
      type: 'SYSTEM_MESSAGE',
      pushMessage: '请尽快更新资料',
    });

    const toAll = await send({ all: true, content: '今晚系统维护' });
    expect(toAll.json().data.delivered).toBe(2);
    // The other driver's first message has to be the one to all. Had the private one reached him
    // too, it would stand at index 0 and fail the next check.
    await until(() => other.messages.length === 1, 'the push to all');
    expect(other.messages[0]).toMatchObject({ pushMessage: '今晚系统维护' });

    const listed = (await opsCall(server.app, 'GET', 'messages')).json().data;
    expect(listed.slice(0, 2)).toMatchObject([
      { pushMessage: '今晚系统维护', toAll: true },
      { pushMessage: '请尽快更新资料', toAll: false, accountId: driver.id },
    ]);
    // Needs a check of its own, because `toMatchObject` passes over extra fields.
    expect(listed[0]).not.toHaveProperty('accountId');
    own.socket.close();
    other.socket.close();
  });
});

/*
 * Follows complaints about orders from the driver's side and the operator's, once for each
 * configured database. A driver asks the gate whether an order can take a complaint, files it and
 * reads it back; the operator then lists it, answers it and changes its state. The tests share one
 * server, one clock and the orders inserted in `beforeAll`, and complaints filed by one test stay
 * for the next, so the order of the tests matters. Refusals come in two kinds: a `code` of 1 in
 * the body for business rules, and HTTP errors for malformed input, foreign accounts and state
 * conflicts.
 */
import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';
import { notOrdersDriver, orderNotFound } from '../src/domain/access';
import {
  alreadyOpen,
  emptyContent,
  foreignPhoto,
  notComplainable,
  tooManyPhotos,
  unknownQuestion,
  unknownType,
} from '../src/domain/complaints';
import { notOwnAccount } from '../src/domain/refusal';
import { databases } from './support/databases';
import { driver, opsCall, opsTool, signIn, useTestServer, withToken } from './support/server';

const wang = { id: '10003', mobile: '13800000003' };
const COST = 'vedm_complaint_question_cost';

describe.each(databases)('complaints on $name', (kind) => {
  // The arrow reads `clock` only when the server asks for the time, so it can stand above the
  // `let`, and a later change to `clock` moves the server's time.
  const server = useTestServer(kind, { now: () => clock });
  const { tokens } = server;
  // Months count from zero, so this is 1 May 2024, 04:00 UTC. The stored `addTime` is expected as
  // 12:00:00, eight hours ahead.
  let clock = Date.UTC(2024, 4, 1, 4, 0, 0);

  // Tokens are looked up by mobile number when the call is made, so `beforeAll` must have signed
  // the driver in first.
  const as = (who: { mobile: string }, method: 'GET' | 'POST', url: string, payload?: object) =>
    withToken(server.app, tokens[who.mobile], { method, url: `/api/${url}`, payload });
  // `accountId` is separate from the caller so that a test can sign in as one driver and ask about
  // another.
  const gate = (who: { id: string; mobile: string }, sn: string, accountId = who.id) =>
    as(who, 'GET', `vedm/accountCommonApp/orderEvaluationBySn/${sn}/${accountId}`);
  // A complaint that is valid as it stands. `extra` is spread last, so a case changes just the
  // field it is about; an undefined value drops the field from the JSON.
  const complaint = (sn: string, extra: Record<string, unknown> = {}) => ({
    addAccountId: wang.id,
    content: '高速费少算了',
    images: '',
    orderSn: sn,
    questionType: 'COST_WRONG',
    type: COST,
    ...extra,
  });
  const file = (who: { mobile: string }, body: object) =>
    as(who, 'POST', 'vedm/accountCommonApp/addAccountEvaluation', body);
  const listOf = async (who: { id: string; mobile: string }) =>
    (await as(who, 'GET', `vedm/accountCommonApp/getAccountEvaluation/${who.id}`)).json();
  // Uploads a tiny one-coloured PNG and returns the address the server gives it. A different
  // `shade` makes a different image, which keeps two drivers' photos apart.
  const upload = async (who: { mobile: string }, shade: string) => {
    const bytes = await sharp({
      create: { width: 8, height: 8, channels: 3, background: shade },
    })
      .png()
      .toBuffer();
    const res = await as(who, 'POST', 'vedm/upload/imagesBase64', {
      base64: `data:image/png;base64,${bytes.toString('base64')}`,
      waterMark: '',
      type: 'orderFeedBack',
      ocr: false,
    });
    return res.json().data.path as string;
  };

  beforeAll(async () => {
    // Scenarios have orders of their own, because an open complaint blocks its order for whatever
    // test comes next.
    const order = (sn: string, orderStatus: string, driverId = wang.id) => ({
      sn,
      orderStatus,
      driverId,
      createdAt: clock,
      updatedAt: clock,
    });
    await server.database.db
      .insertInto('orders')
      .values([
        order('C-DONE', 'ORDER_STATUS-PERFECTION'),
        order('C-CANCEL', 'ORDER_STATUS-CANCELED'),
        order('C-RACE', 'ORDER_STATUS-PERFECTION'),
        order('C-PHOTO', 'ORDER_STATUS-PERFECTION'),
        order('C-SERVICE', 'ORDER_STATUS-IN_SERVICE'),
        order('C-PENDING', 'ORDER_STATUS-PENDING_SERVICE'),
        order('C-REJECTED', 'ORDER_STATUS-REJECTED'),
        order('C-OTHER', 'ORDER_STATUS-PERFECTION', driver.id),
      ])
      .execute();
    for (const who of [driver, wang]) tokens[who.mobile] = await signIn(server.app, who.mobile);
  });

  // These cases need to run before anything is filed: once C-DONE has an open complaint, the gate
  // answers `alreadyOpen` for it instead of 0.
  it.each([
    ['a cancelled order', 'C-CANCEL', { code: 0, msg: '' }],
    ['a finished order', 'C-DONE', { code: 0, msg: '' }],
    ['an order in service', 'C-SERVICE', { code: 1, msg: notComplainable }],
    ['an order waiting for service', 'C-PENDING', { code: 1, msg: notComplainable }],
    ['a refused order', 'C-REJECTED', { code: 1, msg: notComplainable }],
    ['an unknown order', 'C-NONE', { code: 1, msg: orderNotFound }],
    ['another driver’s order', 'C-OTHER', { code: 403, msg: notOrdersDriver }],
  ])('the gate answers for %s', async (_name, sn, answer) => {
    expect((await gate(wang, sn)).json()).toEqual(answer);
  });

  it('the gate and the list refuse another account’s id', async () => {
    const res = await gate(wang, 'C-DONE', driver.id);
    expect([res.statusCode, res.json()]).toEqual([403, { code: 403, msg: notOwnAccount }]);
    const peek = await as(wang, 'GET', `vedm/accountCommonApp/getAccountEvaluation/${driver.id}`);
    expect([peek.statusCode, peek.json()]).toEqual([403, { code: 403, msg: notOwnAccount }]);
    // The account id in the body is held to the same rule as the one in the address: it must be
    // the caller's own.
    const filed = await file(wang, complaint('C-DONE', { addAccountId: driver.id }));
    expect(filed.statusCode).toBe(403);
  });

  it('files a complaint with its labels, takes one open complaint an order, and another once it is handled', async () => {
    expect((await file(wang, complaint('C-DONE'))).json()).toEqual({ code: 0, msg: '提交成功' });
    const [stored] = (await listOf(wang)).data;
    expect(stored).toMatchObject({
      typeName: '费用问题',
      questionName: '费用计算错误',
      orderSn: 'C-DONE',
      addTime: '2024-05-01 12:00:00',
      content: '高速费少算了',
      images: '',
      status: '0',
      type: COST,
      questionType: 'COST_WRONG',
      answer: '',
    });
    expect((await gate(wang, 'C-DONE')).json()).toEqual({ code: 1, msg: alreadyOpen });
    expect((await file(wang, complaint('C-DONE', { content: '再说一次' }))).json()).toEqual({
      code: 1,
      msg: alreadyOpen,
    });

    // The operator answers it and closes it; the order takes a new one.
    const listed = (await opsCall(server.app, 'GET', 'complaints?state=0')).json().data;
    // Picked by order number, not by position, since the operator's list is not asked for one
    // driver alone.
    const mine = listed.find((c: { orderSn: string }) => c.orderSn === 'C-DONE');
    expect(mine).toMatchObject({ accountId: wang.id, status: '0' });
    clock += 60_000;
    const closed = await opsCall(server.app, 'POST', `complaints/${mine.id}/state`, {
      state: '2',
      answer: '已补发',
    });
    expect(closed.json()).toEqual({ code: 0, msg: '' });
    expect((await listOf(wang)).data[0]).toMatchObject({ status: '2', answer: '已补发' });
    // State '2' no longer counts as open, so the gate goes from 1 back to 0 for the same order.
    expect((await gate(wang, 'C-DONE')).json()).toEqual({ code: 0, msg: '' });
    // This second complaint stays open, which is what makes the reopening below a conflict.
    expect((await file(wang, complaint('C-DONE', { content: '又少算了' }))).json().code).toBe(0);

    // Reopening the first while the second is open would make two.
    const reopen = await opsCall(server.app, 'POST', `complaints/${mine.id}/state`, { state: '1' });
    // The operator gets HTTP 409 here, while the driver met the same message with `code` 1.
    expect(reopen.statusCode).toBe(409);
    expect(reopen.json()).toEqual({ code: 409, msg: alreadyOpen });
  });

  // The order's status gives `code` 1 in the body; an order of another driver gives HTTP 403.
  it('refuses a complaint on an order in service or of another driver', async () => {
    expect((await file(wang, complaint('C-SERVICE'))).json()).toEqual({
      code: 1,
      msg: notComplainable,
    });
    const other = await file(wang, complaint('C-OTHER'));
    expect([other.statusCode, other.json().msg]).toEqual([403, notOrdersDriver]);
  });

  it('files one complaint of two sent at once', async () => {
    const [a, b] = await Promise.all([
      file(wang, complaint('C-RACE', { content: '第一次' })),
      file(wang, complaint('C-RACE', { content: '第二次' })),
    ]);
    // Either request may win, so the codes are sorted before comparing: [1, 0] and [0, 1] both
    // pass.
    expect([a.json().code, b.json().code].sort()).toEqual([0, 1]);
    expect([a.json(), b.json()]).toContainEqual({ code: 1, msg: alreadyOpen });
    // The answers alone would not show a second row stored by mistake, so the list is counted too.
    const races = (await listOf(wang)).data.filter(
      (c: { orderSn: string }) => c.orderSn === 'C-RACE',
    );
    expect(races).toHaveLength(1);
  });

  // C-CANCEL can take a complaint, so each refusal comes from the changed field. Three spaces get
  // as far as `emptyContent` with `code` 1, whereas '' in the next table is turned away with 400.
  it.each([
    ['a type that is no feedback type', { type: 'vedm_order_status' }, unknownType],
    ['a question of another type', { questionType: 'LOCATION_WRONG' }, unknownQuestion],
    ['a blank description', { content: '   ' }, emptyContent],
  ])('refuses %s', async (_name, extra, msg) => {
    expect((await file(wang, complaint('C-CANCEL', extra))).json()).toEqual({ code: 1, msg });
  });

  it.each([
    ['an empty description', { content: '' }],
    ['a description over 500 characters', { content: '长'.repeat(501) }],
    ['a NUL in the description', { content: 'a\u0000b' }],
    ['a missing order number', { orderSn: undefined }],
    ['photos as a list', { images: ['x'] }],
  ])('refuses %s with 400', async (_name, extra) => {
    const res = await file(wang, complaint('C-CANCEL', extra));
    expect(res.statusCode).toBe(400);
    // Matches at least one Chinese character: the driver must get a readable message, not the
    // validator's English one.
    expect(res.json().msg).toMatch(/[\u4e00-\u9fff]/);
  });

  it('keeps only photos the driver uploaded to this server, and serves them under its address', async () => {
    const own = await upload(wang, '#204060');
    const others = await upload(driver, '#604020');
    // In turn: another driver's photo, an own photo's file name under a different host, an own
    // photo next to a well-formed address whose hash is all f, and plain text. The third shows
    // that one bad entry refuses the whole list.
    for (const images of [
      others,
      'https://elsewhere.example/api/photos/' + own.split('/').pop(),
      `${own},${own.replace(/[0-9a-f]{64}/, 'f'.repeat(64))}`,
      'not an address',
    ]) {
      const res = await file(wang, complaint('C-PHOTO', { images }));
      expect([res.statusCode, res.json().msg]).toEqual([400, foreignPhoto]);
    }
    // All nine are the driver's own photo, so only their number can be the reason for the refusal.
    const nine = await file(wang, complaint('C-PHOTO', { images: Array(9).fill(own).join(',') }));
    expect([nine.statusCode, nine.json().msg]).toEqual([400, tooManyPhotos]);
    // Two copies of one photo are accepted and kept as sent, without merging. It also shows that
    // the five refused attempts stored nothing, or this one would meet `alreadyOpen`.
    expect((await file(wang, complaint('C-PHOTO', { images: `${own},${own}` }))).json().code).toBe(
      0,
    );
    const stored = (await listOf(wang)).data.find(
      (c: { orderSn: string }) => c.orderSn === 'C-PHOTO',
    );
    expect(stored.images).toBe(`${own},${own}`);
  });

  it('the operator’s state must be one of the dictionary, on a complaint that exists', async () => {
    const [first] = (await opsCall(server.app, 'GET', 'complaints')).json().data;
    // '9' is no known state, and the second value is a text where a code such as '2' is expected.
    for (const state of ['9', '待处理']) {
      const res = await opsCall(server.app, 'POST', `complaints/${first.id}/state`, { state });
      expect(res.statusCode).toBe(400);
    }
    const missing = await opsCall(server.app, 'POST', 'complaints/999999/state', { state: '2' });
    expect(missing.statusCode).toBe(404);
    // Sent with plain `inject` and no credentials, unlike `opsCall`.
    const anonymous = await server.app.inject({ method: 'GET', url: '/ops/complaints' });
    expect(anonymous.statusCode).toBe(401);
  });

  it('the operator’s tool lists complaints and moves one', async () => {
    // The tool is given a URL, so the server has to listen for real. Port 0 lets the system choose
    // a free port, which is then read back from the socket.
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    const url = `http://127.0.0.1:${(server.app.server.address() as { port: number }).port}`;
    const run = opsTool(url);
    const listed = await run('complaints', 'list', '--state', '0');
    expect(listed.code).toBe(0);
    // Relies on complaints that earlier tests left open, such as the one on C-RACE; run alone,
    // this test depends on what the server starts with.
    const [open] = JSON.parse(listed.out) as { id: number }[];
    const moved = await run('complaints', 'state', String(open!.id), '3', '--answer', '重复投诉');
    expect(moved.code).toBe(0);
    const after = JSON.parse((await run('complaints', 'list', '--state', '3')).out);
    expect(after).toContainEqual(expect.objectContaining({ id: open!.id, answer: '重复投诉' }));
    expect((await run('complaints', 'state', String(open!.id), '7')).code).toBe(1);
  });

  it('the demo driver has two complaints in different states', async () => {
    // The tests above file complaints as `wang` only, so these two were not made by them.
    const demo = (await listOf(driver)).data as { status: string }[];
    expect(demo).toHaveLength(2);
    expect(new Set(demo.map((c) => c.status)).size).toBe(2);
  });
});

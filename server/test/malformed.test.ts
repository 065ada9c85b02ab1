/*
 * Sends malformed input to a running server on each database and checks that it is refused with
 * 400 and a Chinese message; for bodies it also checks that no row was added. The tests are
 * generated from tables: `families` holds a valid body and bad values for each body route,
 * `numberArguments` holds addresses with a place for a number. A bad body is the valid one with a
 * single field changed, and the tests that valid input passes tie each refusal to that field.
 * Server, tokens and stored rows are shared within a database, so row counts are compared before
 * and after, not with zero.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Database } from '../src/db/schema';
import { databases } from './support/databases';
import { completionBody, waypointBody } from './support/fixtures';
import { captain, driver, opsKey, signIn, useTestServer } from './support/server';

/**
 * Needs a Chinese character after the fixed opening too, so an untranslated validator message
 * behind the right prefix fails.
 */
const chinese = /^请求参数不正确：.*[\u4e00-\u9fa5]/;

/** A value as raw JSON text, so that 1e999 reaches the server as written. */
type Raw = string;

/**
 * The bare image data; the upload case puts the data URL prefix in front of it.
 */
const onePixel =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';
const nul = JSON.stringify('a\u0000b');
/**
 * long(3) gives "xxx" with its quotes; n counts the characters between them.
 */
const long = (n: number) => JSON.stringify('x'.repeat(n));
/** Half of a UTF-16 pair, as JSON may write it; a whole pair (an emoji) is a proper text. */
const loneSurrogate = '"\\ud83d 到了"';

/** What no number field may be: Infinity in all its spellings and what coercion turns into numbers. */
const notNumbers: Array<[string, Raw]> = [
  ['"Infinity"', '"Infinity"'],
  ['1e999', '1e999'],
  ['-1e999', '-1e999'],
  ['" 45"', '" 45"'],
  ['"0x10"', '"0x10"'],
  ['true', 'true'],
  ['null', 'null'],
  ['[1]', '[1]'],
];

/**
 * One route that takes a body, with what is needed to send it, to spoil it and to see whether
 * anything was stored.
 */
interface Family {
  method: 'POST' | 'GET';
  url: string;
  /** Where an accepted body would be stored. */
  table: keyof Database;
  /** A body the route accepts. */
  valid: object;
  /** The body is a list of such records. */
  list?: boolean;
  /**
   * Sent with the operator key in place of a signed-in token.
   */
  operator?: boolean;
  /** Sent by the demo captain rather than the demo driver. */
  captain?: boolean;
  /**
   * The second entry only words the test title; the third is pasted into the body unquoted, so a
   * text has to bring its own quotes.
   */
  cases: Array<[field: string, what: string, value: Raw]>;
}

/**
 * Gives one case for each of the eight values above, all for the same field.
 */
const numberCases = (field: string) =>
  notNumbers.map(([what, raw]): [string, string, Raw] => [field, what, raw]);

/**
 * The keys appear in test titles and are also looked up by name further down ('start or end',
 * 'chat line', 'track batch'), so renaming one means changing those tests. Each valid body has to
 * be answered with 200, or the refusals of its family prove nothing. Where a route needs an
 * existing order, the body names the one stored before the tests. Many bad values sit just past a
 * limit: 2147483648 is one more than a signed 32-bit integer holds, and 90.5 and 180.5 lie just
 * off the globe. A field absent from the valid body, such as deviceToken, is added by its case.
 */
const families: Record<string, Family> = {
  'log-in': {
    method: 'POST',
    url: '/api/vedm/accountCommonApp/login',
    table: 'sessions',
    valid: { account: '13800000001', key: 'driver', password: 'demo-pass-123' },
    cases: [
      ['account', 'a NUL', nul],
      ['password', 'a NUL', nul],
      ['account', 'a number', '13800000001'],
      ['account', 'null', 'null'],
      ['account', 'an over-long text', long(33)],
      ['key', 'true', 'true'],
      ['deviceToken', 'a NUL', nul],
      ['deviceToken', 'an over-long text', long(257)],
      ['deviceToken', 'a number', '1'],
    ],
  },
  'device report': {
    method: 'POST',
    url: '/api/vedm/accountCommonApp/reportAppInfo',
    table: 'devices',
    valid: { deviceInfo: 'D x', id: driver.id, version: '1.1.4' },
    cases: [
      ['deviceInfo', 'a NUL', nul],
      ['deviceInfo', 'an over-long text', long(513)],
      ['id', 'a number', Number(driver.id).toString()],
      ['version', 'an object', '{"a":1}'],
    ],
  },
  'usage log': {
    method: 'POST',
    url: '/api/vedm/accountCommonApp/saveClickLog',
    table: 'usageLogs',
    valid: { accountId: driver.id, lat: 39.9, lng: 116.4, typeName: '司机接单' },
    cases: [
      ...numberCases('lat'),
      ...numberCases('lng'),
      ['lat', 'a latitude off the globe', '90.5'],
      ['typeName', 'a NUL', nul],
      ['typeName', 'an over-long text', long(1001)],
      ['typeName', 'a number', '1'],
    ],
  },
  'track batch': {
    method: 'POST',
    url: '/api/bigdata-appserver/appData/saveAppDataBatch',
    table: 'tracks',
    list: true,
    valid: {
      entityName: driver.id,
      latitude: 39.9,
      longitude: 116.4,
      locTime: 1_714_536_000_000,
      speed: 8,
      floor: -1,
      companyType: 'android',
    },
    cases: [
      ...numberCases('latitude'),
      ...numberCases('speed'),
      ['speed', 'a speed no car reaches', '1e300'],
      ['height', '1e999', '1e999'],
      ['direction', 'an angle past a full turn', '361'],
      ['locTime', '1e999', '1e999'],
      ['locTime', 'a time past the year 5000', '9007199254740993'],
      ['locTime', 'a fraction', '1714536000000.5'],
      ['locTime', 'a text of digits', '"1714536000000"'],
      ['floor', 'an integer past 32 bits', '2147483648'],
      ['floor', 'true', 'true'],
      ['companyType', 'a NUL', nul],
      ['companyType', 'an over-long text', long(33)],
      ['entityName', 'a number', '10001'],
    ],
  },
  'photo upload': {
    method: 'POST',
    url: '/api/vedm/upload/imagesBase64',
    table: 'photos',
    valid: {
      base64: `data:image/png;base64,${onePixel}`,
      waterMark: '',
      type: 'odometer',
      ocr: false,
    },
    cases: [
      ['waterMark', 'a NUL', nul],
      ['waterMark', 'an over-long text', long(301)],
      ['type', 'a NUL', JSON.stringify('odometer\u0000')],
      ['ocr', 'the text "false"', '"false"'],
      ['ocr', '0', '0'],
      ['base64', 'a number', '1'],
    ],
  },
  waypoint: {
    method: 'POST',
    url: '/api/vedm/orderCommonApp/addWayPoints',
    table: 'waypoints',
    valid: waypointBody(driver.id, 'KV1'),
    cases: [
      ...numberCases('latitude'),
      ['address', 'a NUL', nul],
      ['address', 'a lone surrogate', loneSurrogate],
      ['address', 'an over-long text', long(201)],
      ['sn', 'a number', '100001'],
    ],
  },
  cost: {
    method: 'POST',
    url: '/api/vedm/orderApp/addHighStoppingCost',
    table: 'costs',
    valid: {
      accountId: driver.id,
      cost: '12.5',
      costType: 'ORDER_COST_TYPE-HIGH_SPEED_COST',
      image: 'http://localhost/api/photos/x.png,',
      imageList: [],
      sn: 'KV1',
      accountType: 'driver',
    },
    cases: [
      ...numberCases('cost'),
      ['cost', 'a negative amount', '-0.5'],
      ['cost', 'a text of three decimals', '"1.005"'],
      ['costType', 'a NUL', nul],
      ['image', 'a NUL', nul],
      ['imageList', 'a list with an entry', '["x"]'],
    ],
  },
  completion: {
    method: 'POST',
    url: '/api/vedm/orderApp/confirmFinishOrder',
    table: 'costs',
    valid: completionBody(driver.id, 'KV1'),
    cases: [
      ...numberCases('longitude'),
      ['startMile', '1e999', '1e999'],
      ['endMile', 'true', 'true'],
      ['driverOut', 'a NUL', nul],
      [
        'orderCostImageList',
        'a cost of Infinity',
        '[{"sn":"KV1","cost":1e999,"costType":"ORDER_COST_TYPE-HIGH_SPEED_COST","image":"x","accountId":"10001"}]',
      ],
      [
        'orderCostImageList',
        'a cost without its type',
        '[{"sn":"KV1","cost":1,"image":"x","accountId":"10001"}]',
      ],
    ],
  },
  rating: {
    method: 'POST',
    url: '/api/vedm/accountApp/driverAddOrderReview',
    table: 'reviews',
    valid: { driverAccountId: driver.id, rate: 5, remarks: '', result: '1', sn: 'KV1' },
    cases: [
      ...numberCases('rate'),
      ['rate', 'a fraction', '4.5'],
      ['remarks', 'a NUL', nul],
      ['remarks', 'an over-long text', long(151)],
      ['result', 'a number', '1'],
    ],
  },
  'message page': {
    method: 'POST',
    url: '/api/vedm/messageInnerApp/getMessageInner',
    table: 'messages',
    valid: { accountId: driver.id, pageSize: 10, pageNum: 1 },
    cases: [
      ...numberCases('pageSize'),
      ...numberCases('pageNum'),
      ['pageSize', 'more than a page may hold', '51'],
      ['pageNum', 'an integer past 32 bits', '2147483648'],
      ['accountId', 'a number', '10001'],
    ],
  },
  'chat line': {
    method: 'POST',
    url: '/api/vedm/serviceChat/send',
    table: 'chatLines',
    valid: { content: '你好' },
    cases: [
      ['content', 'a NUL', nul],
      ['content', 'a lone surrogate', loneSurrogate],
      ['content', 'a lone low surrogate', '"\\udc00"'],
      ['content', 'an over-long text', long(501)],
      ['content', 'only spaces', '"   "'],
      ['content', 'a number', '1'],
    ],
  },
  'operator message': {
    method: 'POST',
    url: '/ops/messages',
    table: 'broadcastMessages',
    operator: true,
    valid: { all: true, content: '全体司机请注意' },
    cases: [
      ['all', 'the text "true"', '"true"'],
      ['all', '1', '1'],
      ['content', 'a NUL', nul],
      ['content', 'an over-long text', long(1001)],
    ],
  },
  'arrival sign-in': {
    method: 'POST',
    url: '/api/vedm/orderApp/arrivingUpCarStation',
    table: 'orderSignIns',
    valid: {
      accountId: driver.id,
      confirm: 0,
      imageType: 0,
      latitude: 39.9,
      longitude: 116.4,
      pointsId: '',
      sn: 'KV-NONE',
    },
    cases: [
      ...numberCases('latitude'),
      ['longitude', 'a longitude off the globe', '180.5'],
      ['confirm', 'the text "1"', '"1"'],
      ['confirm', 'true', 'true'],
      ['pointsId', 'a NUL', nul],
      ['pointsId', 'a negative id', '-1'],
      ['pointsId', 'an id past 32 bits', '"9999999999"'],
      ['pointsId', 'a number past 32 bits', '2147483648'],
      ['sn', 'a NUL', JSON.stringify('KV\u0000')],
      ['accountId', 'a number', Number(driver.id).toString()],
    ],
  },
  'start or end': {
    method: 'POST',
    url: '/api/vedm/orderApp/startOrEndOrder',
    table: 'orderSteps',
    valid: {
      accountId: driver.id,
      driverOut: '',
      endMile: 0,
      latitude: 39.9,
      longitude: 116.4,
      sn: 'KV-NONE',
      startMile: 0,
      sufferNum: '',
      type: 'start',
      valStartEndPositionDTO: { inRange: 'out', distance: 812, type: 'start' },
      accountType: 'driver',
    },
    cases: [
      ...numberCases('longitude'),
      ['sufferNum', 'a NUL', nul],
      ['sufferNum', 'an over-long text', long(9)],
      ['sufferNum', 'a number', '5678'],
      ['type', 'another step', '"finish"'],
      ['valStartEndPositionDTO', 'a position check with Infinity', '{"distance":1e999}'],
    ],
  },
  'operator accounts': {
    method: 'POST',
    url: '/ops/accounts',
    table: 'accounts',
    operator: true,
    valid: { mobile: '13700000088', name: '新司机', password: 'secret-1' },
    cases: [
      ['fleetId', 'an integer past 32 bits', '2147483648'],
      ['fleetId', 'a text of digits', '"1"'],
      ['fleetId', 'true', 'true'],
      ['fleetId', '1e999', '1e999'],
      ['name', 'a NUL', nul],
      ['password', 'a NUL', JSON.stringify('secret\u0000-1')],
    ],
  },
  'order page': {
    method: 'POST',
    url: '/api/vedm/orderH5App/accountOrder',
    table: 'orders',
    valid: { pageSize: 10, pageNum: 1, accountId: driver.id, accountType: 'driver' },
    cases: [
      ...numberCases('pageNum'),
      ...numberCases('pageSize'),
      ['pageNum', 'a fraction', '1.5'],
      ['pageSize', 'a negative number', '-10'],
      ['orderStatus', 'a NUL', JSON.stringify(['ORDER_STATUS-CANCELED\u0000'])],
    ],
  },
  complaint: {
    method: 'POST',
    url: '/api/vedm/accountCommonApp/addAccountEvaluation',
    table: 'complaints',
    valid: {
      addAccountId: driver.id,
      content: '费用有误',
      images: '',
      orderSn: 'SN-MALFORMED-DONE',
      questionType: 'COST_WRONG',
      type: 'vedm_complaint_question_cost',
    },
    cases: [
      ['content', 'a NUL', nul],
      ['content', 'an over-long text', long(501)],
      ['content', 'a number', '1'],
      ['images', 'a list', '["x"]'],
      ['orderSn', 'null', 'null'],
      ['type', 'an over-long text', long(65)],
    ],
  },
  'operator complaint state': {
    method: 'POST',
    url: '/ops/complaints/1/state',
    table: 'complaints',
    operator: true,
    valid: { state: '2' },
    cases: [
      ['state', 'a number', '2'],
      ['state', 'a NUL', nul],
      ['answer', 'an over-long text', long(501)],
    ],
  },
  'driver recruit': {
    method: 'POST',
    url: '/api/zolt/userMessage/saveDriverPublicData',
    table: 'recruits',
    captain: true,
    valid: {
      cityName: '',
      name: '钱师傅',
      phone: '13700000099',
      provinceName: '',
      referee: '李队长',
    },
    cases: [
      ['name', 'a NUL', nul],
      ['name', 'an over-long text', long(33)],
      ['phone', 'a number', '13700000099'],
      ['phone', 'an over-long text', long(21)],
      ['provinceName', 'null', 'null'],
      ['referee', 'a NUL', nul],
    ],
  },
  'operator cars': {
    method: 'POST',
    url: '/ops/cars',
    table: 'cars',
    operator: true,
    valid: { carNumber: '京Z·M0001', fleetId: 1 },
    cases: [
      ...numberCases('fleetId'),
      ['fleetId', 'an integer past 32 bits', '2147483648'],
      ['carNumber', 'a NUL', nul],
      ['pn', 'a slash', '"PN/1"'],
      ['pnOnline', 'the text "true"', '"true"'],
    ],
  },
};

/** What a path or query number may not be: only plain digits (and a point for decimals) are read. */
const notNumberTexts: Array<[string, string]> = [
  ['Infinity', 'Infinity'],
  ['-Infinity', '-Infinity'],
  ['1e999', '1e999'],
  ['an exponent', '1e3'],
  ['NaN', 'NaN'],
  ['a leading space', ' 45'],
  ['hexadecimal', '0x10'],
  ['an empty text', ''],
];

/**
 * One route that reads a number from its path or query. No table is named, because these tests
 * check only the answer.
 */
interface NumberArgument {
  method: 'GET' | 'DELETE' | 'POST';
  /** The address with `@` where the number goes. */
  url: string;
  /** A number the route reads. */
  plain: string;
  /**
   * As in Family, these two choose the credentials: the operator key, or the captain's token
   * instead of the driver's.
   */
  operator?: boolean;
  captain?: boolean;
}

/**
 * Everything in an address except the `@` is valid, so a refusal can only come from the number.
 * Each address holds one `@`, as only the first would be filled in.
 */
const numberArguments: Record<string, NumberArgument> = {
  'captain order page': {
    method: 'GET',
    url: `/api/vedm/captainApp/getCaptainOrderPage/${captain.id}/assign?size=10&current=@`,
    plain: '1',
    captain: true,
  },
  'position check': {
    method: 'GET',
    url: `/api/vedm/orderApp/checkDriverPosition?accountId=${driver.id}&latitude=@&longitude=116.4&sn=SN-MALFORMED-DONE&type=start`,
    plain: '39.9',
  },
  'cost deletion': {
    method: 'DELETE',
    url: `/api/vedm/orderApp/delHighStoppingCost?accountId=${driver.id}&costImageId=@&sn=SN-MALFORMED-DONE`,
    plain: '1',
  },
  'waypoint deletion': {
    method: 'DELETE',
    url: `/api/vedm/orderCommonApp/delWayPoints?accountId=${driver.id}&pointId=@&sn=SN-MALFORMED-DONE`,
    plain: '1',
  },
  'operator car terminal': {
    method: 'POST',
    url: '/ops/cars/@/terminal',
    plain: '1',
    operator: true,
  },
  'operator fleet rules': {
    method: 'POST',
    url: '/ops/fleets/@/terminal-rules',
    plain: '1',
    operator: true,
  },
};

/**
 * Six routes with eight texts each make 48 cases. `as const` keeps each row a tuple, so the test
 * gets its name, description and text as separate typed arguments.
 */
const argumentCases = Object.keys(numberArguments).flatMap((name) =>
  notNumberTexts.map(([what, text]) => [name, what, text] as const),
);

/** The valid body with one field replaced by raw JSON text. */
function bodyWith(family: Family, field: string, raw: Raw): string {
  // Stands in for the value while the body is serialised. The raw value cannot go through
  // JSON.stringify itself, which would write the number 1e999 as null and add quotes to any text.
  const marker = '@raw@';
  const record = JSON.stringify({ ...family.valid, [field]: marker }).replace(`"${marker}"`, raw);
  // A list family gets a list of one record, so its errors point at index 0.
  return family.list ? `[${record}]` : record;
}

/**
 * The bodies are built once, as the file loads, so each database is sent the same text.
 */
const cases = Object.entries(families).flatMap(([name, family]) =>
  family.cases.map(([field, what, raw]) => [name, field, what, bodyWith(family, field, raw)]),
);

describe.each(databases)('malformed bodies on $name', (kind) => {
  // Used only inside hooks and tests, by which time the server has been started.
  const server = useTestServer(kind);
  let token: string;
  let captainToken: string;

  beforeAll(async () => {
    const at = Date.now();
    // An order of the demo driver in a late state. The complaint body and the position, cost and
    // waypoint addresses name it by its number, so their valid forms have an order to find.
    await server.database.db
      .insertInto('orders')
      .values({
        sn: 'SN-MALFORMED-DONE',
        orderStatus: 'ORDER_STATUS-PERFECTION',
        driverId: driver.id,
        createdAt: at,
        updatedAt: at,
      })
      .execute();
    // Two sign-ins, because the captain's routes are tried with the captain's token and the other
    // signed-in routes with the driver's.
    token = await signIn(server.app);
    captainToken = await signIn(server.app, captain.mobile);
  });

  // The payload is text and goes out unchanged, which is what lets 1e999 or a lone surrogate reach
  // the server's parser. For the same reason the content type is set by hand.
  const send = (family: Family, payload: string) =>
    server.app.inject({
      method: family.method,
      url: family.url,
      payload,
      headers: {
        'content-type': 'application/json',
        ...(family.operator
          ? { 'x-ops-key': opsKey }
          : { authorization: `Bearer ${family.captain ? captainToken : token}` }),
      },
    });
  // Counts the whole table, so a row stored under any owner shows up. Number() evens out the
  // drivers, which may return a count as a text or a bigint.
  const rows = async (table: keyof Database) =>
    Number(
      (
        await server.database.db
          .selectFrom(table)
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );

  // The baseline for the refusals below: if a valid body stopped being accepted, each of its
  // variants would be refused for the wrong reason.
  it.each(Object.entries(families))('the %s accepts its valid body', async (_, family) => {
    const res = await send(family, JSON.stringify(family.list ? [family.valid] : family.valid));
    expect(res.statusCode).toBe(200);
  });

  it.each(cases)(
    'the %s refuses %s as %s in Chinese and stores nothing',
    async (name, _f, _w, body) => {
      // A case row carries only texts, so the family is fetched again by its name.
      const family = families[name]!;
      // Read right before the request, as the accepted bodies have already left rows behind. This
      // relies on the tests of a database running one after another.
      const before = await rows(family.table);
      const res = await send(family, body);
      // The second argument prints the answer when the check fails, which shows what the server
      // objected to or accepted.
      expect(res.statusCode, res.body).toBe(400);
      // The status is repeated in the body, and both have to say 400.
      expect(res.json().code).toBe(400);
      expect(res.json().msg).toMatch(chinese);
      // Catches a route that writes first and validates later, which the status alone would not
      // reveal.
      expect(await rows(family.table)).toBe(before);
    },
  );

  // A misspelt field must not pass as success with its value lost.
  it.each(Object.entries(families))(
    'the %s refuses a field its schema does not list and stores nothing',
    async (_, family) => {
      const before = await rows(family.table);
      // No family has a field of this name, so bodyWith adds it to an otherwise valid body. In a
      // list the message names the record as well, as in [0].brand.
      const res = await send(family, bodyWith(family, 'brand', '"Xiaomi"'));
      expect(res.statusCode, res.body).toBe(400);
      expect(res.json()).toEqual({
        code: 400,
        msg: `请求参数不正确：不支持的字段 ${family.list ? '[0].brand' : 'brand'}`,
      });
      expect(await rows(family.table)).toBe(before);
    },
  );

  it('refuses a field unlisted in a nested record', async () => {
    const family = families['start or end']!;
    // inRange is a listed field and distanceKm is not, so the message must name only the second,
    // with the full path to it.
    const res = await send(
      family,
      bodyWith(family, 'valStartEndPositionDTO', '{"inRange":"in","distanceKm":1}'),
    );
    expect(res.json()).toEqual({
      code: 400,
      msg: '请求参数不正确：不支持的字段 valStartEndPositionDTO.distanceKm',
    });
  });

  it('takes a whole UTF-16 pair and refuses bytes that are no UTF-8', async () => {
    const family = families['chat line']!;
    // Both halves are sent as escapes and make one emoji once parsed. This keeps the surrogate
    // check from refusing ordinary messages.
    expect((await send(family, '{"content":"\\ud83d\\ude97 到了"}')).json()).toMatchObject({
      code: 0,
    });
    // Counted after the accepted line above, which may itself have added a row.
    const before = await rows(family.table);
    // Built from bytes, because a JavaScript string could not carry them: encoding it as UTF-8
    // would replace the broken part before it was sent. The three bytes in the middle are a
    // surrogate written in the manner of UTF-8, which the standard forbids.
    const res = await server.app.inject({
      method: 'POST',
      url: family.url,
      payload: Buffer.concat([
        Buffer.from('{"content":"'),
        Buffer.from([0xed, 0xa0, 0x80]),
        Buffer.from('"}'),
      ]),
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    });
    expect(res.statusCode).toBe(400);
    expect(res.json().msg).toMatch(chinese);
    expect(await rows(family.table)).toBe(before);
  });

  // Goes to the same chat route with another content type, so the text passes through the form
  // parser instead of the JSON one and has to meet the same rules.
  const sendForm = (payload: string) =>
    server.app.inject({
      method: 'POST',
      url: families['chat line']!.url,
      payload,
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        authorization: `Bearer ${token}`,
      },
    });

  it('takes a form body in UTF-8', async () => {
    // The "+" is a space in a form, and the last four escapes are the bytes of one emoji, so
    // multi-byte characters must survive the decoding.
    expect((await sendForm('content=%E5%88%B0%E4%BA%86+%F0%9F%9A%97')).json()).toMatchObject({
      code: 0,
    });
  });

  it.each([
    ['an encoded surrogate', 'content=%ED%A0%80'],
    ['a byte that is no UTF-8', 'content=%FF'],
  ])('refuses a form body with %s and stores nothing', async (_, payload) => {
    // The payload itself is plain ASCII; the bad bytes appear only when the server decodes the
    // escapes. A lenient decoder would put replacement characters in their place and store the
    // line.
    const before = await rows('chatLines');
    const res = await sendForm(payload);
    expect(res.statusCode).toBe(400);
    expect(res.json().msg).toMatch(chinese);
    expect(await rows('chatLines')).toBe(before);
  });

  it('refuses a track batch longer than 500 samples', async () => {
    const family = families['track batch']!;
    const sample = JSON.stringify(family.valid);
    // 501 copies of a sample that is accepted on its own, so the length is the only thing wrong.
    const res = await send(family, `[${Array(501).fill(sample).join(',')}]`);
    // The fault lies in the body as a whole, so the message has a general word where a field name
    // would stand.
    expect(res.json()).toEqual({ code: 400, msg: '请求参数不正确：请求内容 条目过多' });
  });

  it.each(argumentCases)('the %s refuses %s as %s in Chinese', async (name, _a, text) => {
    const route = numberArguments[name]!;
    // Encoding keeps the text intact on its way: " 45" is sent as %2045. The empty text leaves
    // nothing where the number belongs, as in /ops/cars//terminal, and that must be refused with
    // 400 as well. POST routes get an empty JSON object as their body, the others none.
    const res = await server.app.inject({
      method: route.method,
      url: route.url.replace('@', encodeURIComponent(text)),
      ...(route.method === 'POST' ? { payload: {} } : {}),
      headers: route.operator
        ? { 'x-ops-key': opsKey }
        : { authorization: `Bearer ${route.captain ? captainToken : token}` },
    });
    expect(res.statusCode, res.body).toBe(400);
    expect(res.json().msg).toMatch(chinese);
  });

  // The counterpart of the refusals above: the same addresses with a proper number must get past
  // the number check.
  it.each(Object.entries(numberArguments))('the %s still reads plain digits', async (_, route) => {
    const res = await server.app.inject({
      method: route.method,
      url: route.url.replace('@', route.plain),
      ...(route.method === 'POST' ? { payload: {} } : {}),
      headers: route.operator
        ? { 'x-ops-key': opsKey }
        : { authorization: `Bearer ${route.captain ? captainToken : token}` },
    });
    // Success is not required, because the number may name no record and the POST body is empty;
    // the answer just must not be the one for malformed input.
    expect(res.statusCode, res.body).not.toBe(400);
    // Whatever the route makes of the number, it must not fail inside the server.
    expect(res.statusCode).toBeLessThan(500);
  });

  // Faults in path and query values that the tables above do not cover. %00 is an encoded NUL, so
  // it reaches the route as a character within the decoded text.
  it.each([
    ['a dictionary name with a NUL', '/api/admin/dict/type/a%00b'],
    [
      'an order number with a NUL',
      '/api/vtn/smallMobile/bindAxb/vedm/S%00N/13800000001/13912345678/3/true',
    ],
    [
      'a driver search with a NUL',
      `/api/vedm/captainApp/getCaptainManagerDriverList/${captain.id}?size=10&current=1&realName=a%00b`,
    ],
    [
      'a page size past 32 bits',
      `/api/vedm/captainApp/getCaptainOrderPage/${captain.id}/assign?size=2147483648&current=1`,
    ],
    [
      'a city code that is no city code',
      `/api/vedm/captainApp/getCaptainDriverPage4Order/${captain.id}/KV100001/11010?size=10&current=1`,
    ],
  ])('refuses %s in the path in Chinese', async (_, url) => {
    // The token is chosen by the address: captainApp routes are asked as the captain, the others
    // as the driver, so that a missing right is not what stops the request.
    const res = await server.app.inject({
      method: 'GET',
      url,
      headers: { authorization: `Bearer ${url.includes('captainApp') ? captainToken : token}` },
    });
    expect(res.statusCode).toBe(400);
    expect(res.json().msg).toMatch(chinese);
  });
});

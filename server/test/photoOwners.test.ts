/*
 * Checks which uploaded photos a driver may use as an odometer photo or as a receipt. Photos are
 * uploaded over HTTP, then either registered on the driver's waiting order or handed to
 * checkReceipts directly. Equal bytes share one address, while ownership is kept for each account
 * and upload type, so the cases vary who uploaded what, and as which type. The last test drops the
 * owner table and lets the migration build it again from the photos table.
 */
import type { Kysely } from 'kysely';
import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';
import { up as carryOwnersOver } from '../src/db/migrations/011_photo_owners';
import { orderStatus } from '../src/domain/orderStatus';
import { checkReceipts } from '../src/domain/receipts';
import { databases } from './support/databases';
import { signIn, useTestServer } from './support/server';

// 张师傅 has no order waiting; 王师傅, 赵师傅 and 刘师傅 each have one at its pickup.
const drivers = {
  zhang: { id: '10001', mobile: '13800000001' },
  wang: { id: '10003', mobile: '13800000003' },
  zhao: { id: '10004', mobile: '13800000004' },
  liu: { id: '10005', mobile: '13800000005' },
};
type Name = keyof typeof drivers;

/** A small PNG of its own colour: each case uploads bytes nobody else has. */
const photoOf = (red: number) =>
  sharp({ create: { width: 64, height: 48, channels: 3, background: { r: red, g: 90, b: 40 } } })
    .png()
    .toBuffer();

describe.each(databases)('photo ownership on $name', (kind) => {
  const server = useTestServer(kind, { trips: true });
  // Empty until beforeAll has signed the drivers in; the cast hides that from the type checker.
  const tokens = {} as Record<Name, string>;

  const upload = async (who: Name, bytes: Buffer, type: string) => {
    const res = await server.app.inject({
      method: 'POST',
      url: '/api/vedm/upload/imagesBase64',
      headers: { authorization: `Bearer ${tokens[who]}` },
      payload: { base64: `data:image/png;base64,${bytes.toString('base64')}`, waterMark: '', type },
    });
    // Fails here if an upload is refused, so that later assertions are only about ownership.
    expect(res.json().code).toBe(0);
    return res.json().data.path as string;
  };
  // Throws when the driver has no order pending service, so 张师傅 can upload photos in these tests
  // but never register one.
  const waitingOrderOf = async (who: Name) =>
    (
      await server.database.db
        .selectFrom('orders')
        .select('sn')
        .where('driverId', '=', drivers[who].id)
        .where('orderStatus', '=', orderStatus.pendingService)
        .executeTakeFirstOrThrow()
    ).sn;
  // Registers the photo on the driver's own waiting order and returns the parsed answer without
  // checking it, because both acceptance and refusal are compared by the callers.
  const registerStart = async (who: Name, imagePath: string) =>
    (
      await server.app.inject({
        method: 'POST',
        url: '/api/vedm/orderApp/uploadStartAndEndOrderImage',
        headers: { authorization: `Bearer ${tokens[who]}` },
        payload: {
          accountId: drivers[who].id,
          sn: await waitingOrderOf(who),
          imagePath,
          imageType: 0,
          accountType: 'driver',
        },
      })
    ).json();

  beforeAll(async () => {
    for (const [name, { mobile }] of Object.entries(drivers))
      tokens[name as Name] = await signIn(server.app, mobile);
  });

  it.each([
    {
      case: 'the same bytes another driver uploaded first',
      red: 10,
      uploads: [
        ['zhang', 'odometer'],
        ['wang', 'odometer'],
      ],
      registers: 'wang',
    },
    {
      case: 'his own photo uploaded as a receipt before',
      red: 20,
      uploads: [
        ['zhao', 'speedCost'],
        ['zhao', 'odometer'],
      ],
      registers: 'zhao',
    },
  ] as Array<{ case: string; red: number; uploads: Array<[Name, string]>; registers: Name }>)(
    'registers $case as the odometer photo',
    async ({ red, uploads, registers }) => {
      const bytes = await photoOf(red);
      const paths = [];
      // One upload after the other, in the listed order: the cases depend on who, or which type,
      // came first.
      for (const [who, type] of uploads) paths.push(await upload(who, bytes, type));
      // Content-addressed: one file, one address, whoever uploaded it.
      expect(new Set(paths).size).toBe(1);
      // In the first case 张师傅 stored the bytes and 王师傅 uploaded them second, yet 王师傅 may register
      // them. In the second, the earlier receipt upload does not block the later odometer one.
      expect(await registerStart(registers, paths[0]!)).toEqual({ code: 0, msg: '上传成功' });
    },
  );

  it.each([
    { case: 'a photo only another driver uploaded', red: 30, uploader: 'zhang', type: 'odometer' },
    {
      case: 'his own photo uploaded only as a receipt',
      red: 40,
      uploader: 'liu',
      type: 'otherCost',
    },
  ] as Array<{ case: string; red: number; uploader: Name; type: string }>)(
    'refuses $case',
    async ({ red, uploader, type }) => {
      const path = await upload(uploader, await photoOf(red), type);
      // Both cases get the same message, so the answer does not tell a driver whether somebody
      // else has uploaded the photo.
      expect(await registerStart('liu', path)).toEqual({
        code: 1,
        msg: '照片不存在或不是您上传的',
      });
    },
  );

  it("takes another driver's bytes as a receipt once the driver has uploaded them too", async () => {
    const bytes = await photoOf(50);
    const path = await upload('zhang', bytes, 'stoppingCost');
    const receipts = { ownerId: drivers.wang.id, max: 8 };
    // At this point only 张师傅 has uploaded the bytes, so knowing the address is not enough for 王师傅.
    await expect(checkReceipts(server.database.db, path, receipts)).rejects.toThrow(
      '发票图片须为您本人上传到本系统的图片',
    );
    // An odometer upload is enough for a receipt, though a receipt upload is not enough for an
    // odometer photo, as the refusal of 刘师傅's otherCost photo shows.
    await upload('wang', bytes, 'odometer');
    // The result holds bare file names, the last part of each address.
    expect(await checkReceipts(server.database.db, path, receipts)).toEqual([
      path.split('/').pop(),
    ]);
  });

  it('carries the uploader of each photo stored before owners were kept apart', async () => {
    const { db } = server.database;
    const hash = 'a'.repeat(64);
    // Rows are written straight into the table, one with an owner and one without. No image files
    // are needed, since the migration is checked only through the database.
    await db
      .insertInto('photos')
      .values([
        {
          hash,
          mediaType: 'image/png',
          size: 1,
          uploadType: 'speedCost',
          ownerId: drivers.zhao.id,
          createdAt: 1_700_000_000_000,
        },
        {
          hash: 'b'.repeat(64),
          mediaType: 'image/png',
          size: 1,
          uploadType: 'odometer',
          ownerId: null,
          createdAt: 1_700_000_000_000,
        },
      ])
      .execute();
    // Puts the schema back to the state before the migration, which creates this table itself.
    await db.schema.dropTable('photoOwners').execute();
    await carryOwnersOver(db as unknown as Kysely<unknown>);
    // Photos from the earlier tests are in the table too, so only the two hashes added here are
    // read.
    const owners = await db
      .selectFrom('photoOwners')
      .selectAll()
      .where('hash', 'in', [hash, 'b'.repeat(64)])
      .execute();
    // A database driver may return large integers as strings, so createdAt is converted before
    // comparing. The photo with a null owner must get no row.
    expect(owners.map((o) => ({ ...o, createdAt: Number(o.createdAt) }))).toEqual([
      { hash, accountId: drivers.zhao.id, uploadType: 'speedCost', createdAt: 1_700_000_000_000 },
    ]);
  });
});

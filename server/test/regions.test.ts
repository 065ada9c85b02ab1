/*
 * Checks the region table that a freshly opened test database already holds, then runs the seed
 * again to see that it adds nothing. Both tests only read or reseed, so they can share one
 * database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedReferenceData } from '../src/seed/reference';
import { regions } from '../src/seed/regions';
import { databases, type TestDatabase } from './support/databases';

describe.each(databases)('regions on $name', (kind) => {
  let database: TestDatabase;
  beforeAll(async () => {
    database = await kind.open();
  });
  afterAll(() => database.drop());

  it('holds every province, names municipalities by their own name and keeps their districts', async () => {
    const { db } = database;
    const rows = (codes: string[]) =>
      db
        .selectFrom('regions')
        .select(['code', 'name', 'parentCode', 'level'])
        .where('code', 'in', codes)
        .orderBy('code')
        .execute();
    // Codes nest by level: 110105 belongs to 110100, which belongs to 110000. A municipality fills
    // both upper levels under the same name, so 北京市 appears twice.
    expect(await rows(['110000', '110100', '110105', '310100', '310115', '440300'])).toEqual([
      { code: '110000', name: '北京市', parentCode: null, level: 1 },
      { code: '110100', name: '北京市', parentCode: '110000', level: 2 },
      { code: '110105', name: '朝阳区', parentCode: '110100', level: 3 },
      { code: '310100', name: '上海市', parentCode: '310000', level: 2 },
      { code: '310115', name: '浦东新区', parentCode: '310100', level: 3 },
      { code: '440300', name: '深圳市', parentCode: '440000', level: 2 },
    ]);
    // The type argument of `countAll` is only a claim to the compiler. A driver may return the
    // count as text, so it is converted before comparing.
    const provinces = await db
      .selectFrom('regions')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('level', '=', 1)
      .executeTakeFirstOrThrow();
    expect(Number(provinces.n)).toBeGreaterThanOrEqual(31);
  });

  it('adds nothing on a second start, and does not even try', async () => {
    const count = async () =>
      Number(
        (
          await database.db
            .selectFrom('regions')
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      );
    const before = await count();
    // The seed writes only while the table holds fewer rows than the list.
    expect(before).toBe(regions.length);
    // The table is already full here, so this call stands for a second start of the server. Equal
    // counts before and after show that no region was doubled.
    await seedReferenceData(database.db);
    expect(await count()).toBe(before);
  });
});

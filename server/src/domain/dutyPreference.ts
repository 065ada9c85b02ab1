/*
 * Reads and writes the single duty area kept for each account in dutyPreferences. A save checks
 * the address, then the three region codes, then the position, and any failed check throws a
 * Refusal before the row is touched. Only codes are stored, so a read looks the region names up
 * again each time.
 */
import type { DutyAreaEntry, DutyPreference, PreferenceSaveBody } from '@korvane/contract';
import type { Db } from '../db/connect';
import { insideChina } from './chinaBounds';
import { regionsByCode } from './regions';
import { Refusal } from './refusal';

export const badRegion = '所选省市区不正确';
export const countyOutsideCity = '所选区县不属于所选城市';
export const outsideChina = '出车位置不在中国境内';
export const addressNeeded = '请输入详细地址';

/** The saved body, its one duty area's codes beside the address and place it names. */
export interface PreferenceInput
  extends
    Pick<PreferenceSaveBody, 'maxEmptyDriving' | 'outCarAreaStatus' | 'outCarTimeStatus'>,
    Pick<DutyAreaEntry, 'provinceCode' | 'cityCode' | 'countyCode'> {
  address: PreferenceSaveBody['outCarAddress'];
  latitude: PreferenceSaveBody['outCarLatitude'];
  longitude: PreferenceSaveBody['outCarLongitude'];
}

/** The saved duty area as the dashboard and the settings read it. */
export interface PreferenceRow {
  provinceCode: string | null;
  cityCode: string | null;
  countyCode: string | null;
  outCarAddress: string;
  outCarLatitude: number | null;
  outCarLongitude: number | null;
}

/** The duty area with its region names; null while none is saved. */
export async function preferenceOf(
  db: Db,
  row: PreferenceRow | undefined,
): Promise<DutyPreference | null> {
  // All three codes must be present: a row holding just some of them, or an empty one, counts as
  // no duty area, so callers never get a half-filled entry.
  if (!row?.provinceCode || !row.cityCode || !row.countyCode) return null;
  const names = await regionsByCode(db, [row.provinceCode, row.cityCode, row.countyCode]);
  // A code the lookup does not return gets an empty name, and the area is still returned with its
  // codes.
  const name = (code: string) => names.get(code)?.name ?? '';
  return {
    outCarLatitude: row.outCarLatitude,
    outCarLongitude: row.outCarLongitude,
    outCarAddress: row.outCarAddress,
    outCarAreaList: [
      {
        provinceName: name(row.provinceCode),
        provinceCode: row.provinceCode,
        cityName: name(row.cityCode),
        cityCode: row.cityCode,
        countyName: name(row.countyCode),
        countyCode: row.countyCode,
      },
    ],
  };
}

/** The driver's duty area with its region names; null while none is saved. */
export async function readPreference(db: Db, accountId: string): Promise<DutyPreference | null> {
  const row = await db
    .selectFrom('dutyPreferences')
    .select([
      'provinceCode',
      'cityCode',
      'countyCode',
      'outCarAddress',
      'outCarLatitude',
      'outCarLongitude',
    ])
    .where('accountId', '=', accountId)
    .executeTakeFirst();
  return preferenceOf(db, row);
}

/**
 * Checks both the kind and the nesting of the codes: they must be found at levels 1, 2 and 3, and
 * each lower one must have the one above as its parent. A city code sent as the county fails on
 * its level; a real county of another city passes the levels and fails only on the last test,
 * which has its own message.
 */
async function checkRegion(db: Db, input: PreferenceInput): Promise<void> {
  const found = await regionsByCode(db, [input.provinceCode, input.cityCode, input.countyCode]);
  const province = found.get(input.provinceCode);
  const city = found.get(input.cityCode);
  const county = found.get(input.countyCode);
  if (province?.level !== 1 || city?.level !== 2 || county?.level !== 3)
    throw new Refusal(badRegion);
  if (city.parentCode !== province.code) throw new Refusal(badRegion);
  if (county.parentCode !== city.code) throw new Refusal(countyOutsideCity);
}

/** Saves the duty area; going on duty and the chosen slot stay as they are. */
export async function savePreference(
  db: Db,
  accountId: string,
  input: PreferenceInput,
  now: number,
): Promise<void> {
  // Tested first because it needs no query; an address of spaces alone counts as empty.
  if (!input.address.trim()) throw new Refusal(addressNeeded);
  await checkRegion(db, input);
  const { latitude, longitude } = input;
  if (!insideChina(input)) throw new Refusal(outsideChina);
  // Shared by the insert and the update. Columns not listed here keep their stored values when the
  // row already exists, so adding one makes each save overwrite it.
  const values = {
    provinceCode: input.provinceCode,
    cityCode: input.cityCode,
    countyCode: input.countyCode,
    outCarAddress: input.address.trim(),
    outCarLatitude: latitude,
    outCarLongitude: longitude,
    maxEmptyDriving: input.maxEmptyDriving,
    outCarAreaStatus: input.outCarAreaStatus,
    outCarTimeStatus: input.outCarTimeStatus,
    updatedAt: now,
  };
  // One statement serves the first save and later ones; it relies on accountId being unique in the
  // table.
  await db
    .insertInto('dutyPreferences')
    .values({ accountId, ...values })
    .onConflict((oc) => oc.column('accountId').doUpdateSet(values))
    .execute();
}

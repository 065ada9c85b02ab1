/*
 * Checks the texts the console shows for a driver's standing and the address it uses for a photo,
 * as tables of input and expected result. Each standing starts as audited, not suspended and
 * without a spot-check, and a row overrides just what it is about.
 */
import { describe, expect, it } from 'vitest';
import { auditText, consolePhoto, type Standing, spotCheckText, suspensionText } from './standing';

const hash = 'ab'.repeat(32);
// Local times, so the texts are the same in every time zone.
const at = (hour: number, minute: number) => new Date(2026, 11, 25, hour, minute).toISOString();
const standing = (fields: Partial<Standing>): Standing => ({
  accountId: '10001',
  audited: true,
  suspension: null,
  lastSpotCheck: null,
  ...fields,
});

describe("a driver's standing in the console", () => {
  it.each([
    [standing({}), '已通过', '正常', '无'],
    [
      standing({ audited: false, suspension: { reason: '投诉待核实', until: '3天' } }),
      '审核中',
      '暂停出车：投诉待核实（3天）',
      '无',
    ],
    [
      standing({
        lastSpotCheck: {
          status: 'pending',
          createdAt: at(8, 0),
          answeredAt: null,
          photo: null,
        },
      }),
      '已通过',
      '正常',
      '2026-12-25 08:00:00 待上传',
    ],
    [
      standing({
        lastSpotCheck: {
          status: 'received',
          createdAt: at(8, 0),
          answeredAt: at(8, 5),
          photo: `${hash}.png`,
        },
      }),
      '已通过',
      '正常',
      '2026-12-25 08:05:00 已上传',
    ],
    [undefined, '—', '—', '无'],
  ])('reads %j as audit, duty and spot-check texts', (s, audit, duty, check) => {
    // A pending check shows its creation time, 08:00, a received one its answer time, 08:05.
    // Without a standing, audit and duty are dashes but the spot-check still reads 无.
    expect([auditText(s), suspensionText(s), spotCheckText(s)]).toEqual([audit, duty, check]);
  });

  it.each([
    [`${hash}.png`, `/ops/photos/${hash}.png`],
    [`https://fleet.example/api/photos/${hash}.jpg`, `/ops/photos/${hash}.jpg`],
    [`/api/photos/${hash}.webp?size=thumb`, `/ops/photos/${hash}.webp`],
    [null, undefined],
  ])('shows the photo %s at the operator’s address', (photo, address) => {
    // Host, folders and query are dropped and the last path segment is kept, so ?size=thumb
    // disappears.
    expect(consolePhoto(photo)).toBe(address);
  });
});

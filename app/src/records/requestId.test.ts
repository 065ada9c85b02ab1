/*
 * Checks the UUID shape of generated ids and that `submissionIds` reuses an id only while the body
 * matches the one just before it.
 */
import { describe, expect, it } from 'vitest';
import { newRequestId, submissionIds } from './requestId';

describe('request ids', () => {
  it('are version 4 UUIDs, and differ', () => {
    const ids = Array.from({ length: 50 }, () => newRequestId());
    // The third group starts with 4 and the fourth with 8 to b: a byte 0xff at index 8 becomes
    // 0xbf.
    for (const id of ids)
      expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(new Set(ids).size).toBe(50);
  });

  it('stay with a body sent again and change with a changed one', () => {
    let n = 0;
    const withId = submissionIds(() => `id-${++n}`);
    const first = withId({ cost: '12.5', sn: 'KV1' });
    expect(withId({ cost: '12.5', sn: 'KV1' })).toEqual(first);
    expect(first.requestId).toBe('id-1');
    expect(withId({ cost: '13', sn: 'KV1' }).requestId).toBe('id-2');
    // Back to the first amount: a submission of its own now.
    expect(withId({ cost: '12.5', sn: 'KV1' }).requestId).toBe('id-3');
  });
});

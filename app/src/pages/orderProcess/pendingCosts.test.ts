/*
 * Checks how costs saved in several steps become one stored list with an element per type, and
 * what is shown and sent from it. Saves go through an in-memory storage, while the merge, the
 * summary and the sendable list are also tried on plain lists.
 */
import { describe, expect, it } from 'vitest';
import { MemoryStorage } from '../../platform/memory';
import { COST_TYPE } from '../../records/order';
import {
  PENDING_COSTS_KEY,
  mergePendingCosts,
  pendingSummary,
  readPendingCosts,
  savePendingCosts,
  sendableCosts,
  type PendingCost,
} from './pendingCosts';

const cost = (costType: string, amount: string | number, image: string): PendingCost => ({
  sn: 'KV1',
  cost: amount,
  costType,
  image,
  accountId: '10001',
});

describe('pending cost list', () => {
  it('adds a second save of tolls to the first and keeps parking apart', () => {
    const storage = new MemoryStorage();
    expect(readPendingCosts(storage)).toBeNull();
    savePendingCosts(storage, [cost(COST_TYPE.HIGH_SPEED, '12.5', 'a')]);
    savePendingCosts(storage, [
      cost(COST_TYPE.HIGH_SPEED, '3', 'b,c'),
      cost(COST_TYPE.STOPPING, '8', 'd'),
    ]);
    // 12.5 and 3 become the number 15.5 because merging computes a sum; parking had nothing to
    // merge with, so its typed text '8' stays a string.
    expect(storage.getStorageSync(PENDING_COSTS_KEY)).toEqual([
      cost(COST_TYPE.HIGH_SPEED, 15.5, 'a,b,c'),
      cost(COST_TYPE.STOPPING, '8', 'd'),
    ]);
  });

  it('keeps stored types that a later save leaves out, after the new ones', () => {
    // The stored ',y,' yields just 'y', since empty parts are dropped before the receipts are
    // joined.
    const merged = mergePendingCosts(
      [cost(COST_TYPE.OTHER, '2', 'x'), cost(COST_TYPE.STOPPING, '1.1', ',y,')],
      [cost(COST_TYPE.STOPPING, '0.2', 'z')],
    );
    expect(merged).toEqual([cost(COST_TYPE.STOPPING, 1.3, 'y,z'), cost(COST_TYPE.OTHER, '2', 'x')]);
  });

  it('reads something that is no list as nothing saved', () => {
    const storage = new MemoryStorage();
    // The object would pass as a single element, but only an array counts as a list.
    storage.setStorageSync(PENDING_COSTS_KEY, { costType: 'x' });
    expect(readPendingCosts(storage)).toBeNull();
  });

  it('shows an element without amount as 0 and does not send it', () => {
    // The toll has receipts but no amount: it adds 0 to the total and its images still appear.
    const list = [cost(COST_TYPE.HIGH_SPEED, '', 'a,b'), cost(COST_TYPE.STOPPING, '8', 'c')];
    expect(pendingSummary(list)).toEqual({
      lines: [
        { label: '高速费', amount: '0' },
        { label: '停车费', amount: '8.00' },
      ],
      images: ['a', 'b', 'c'],
      total: '8.00',
    });
    expect(sendableCosts(list)).toEqual([list[1]]);
    expect(sendableCosts(null)).toEqual([]);
  });
});

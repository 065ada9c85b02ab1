/*
 * Checks the list of pending costs, whose saves and removals are tied to one order. A save merges
 * the new elements by type into those stored for that order, adds amounts in fen and writes yuan
 * text back; the summary and the sendable list are derived from the same elements. Each test
 * starts from its own storage or plain list, so none depends on another.
 */
import { describe, expect, it } from 'vitest';
import { MemoryStorage } from '../../../platform/memory';
import { COST_TYPE } from '../../../records/order';
import {
  PENDING_COSTS_KEY,
  mergePendingCosts,
  pendingSummary,
  readPendingCosts,
  removePendingCost,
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
    savePendingCosts(storage, 'KV1', [cost(COST_TYPE.HIGH_SPEED, '12.5', 'a')]);
    savePendingCosts(storage, 'KV1', [
      cost(COST_TYPE.HIGH_SPEED, '3', 'b,c'),
      cost(COST_TYPE.STOPPING, '8', 'd'),
    ]);
    // 12.5 and 3 yuan are 1250 and 300 fen, written back as '15.50'. Parking was saved once, so
    // '8' keeps the form in which it was typed.
    expect(storage.getStorageSync(PENDING_COSTS_KEY)).toEqual([
      cost(COST_TYPE.HIGH_SPEED, '15.50', 'a,b,c'),
      cost(COST_TYPE.STOPPING, '8', 'd'),
    ]);
  });

  it('keeps stored types that a later save leaves out, after the new ones', () => {
    const merged = mergePendingCosts(
      [cost(COST_TYPE.OTHER, '2', 'x'), cost(COST_TYPE.STOPPING, '1.1', ',y,')],
      [cost(COST_TYPE.STOPPING, '0.2', 'z')],
    );
    expect(merged).toEqual([
      cost(COST_TYPE.STOPPING, '1.30', 'y,z'),
      cost(COST_TYPE.OTHER, '2', 'x'),
    ]);
  });

  it('reads something that is no list as nothing saved', () => {
    const storage = new MemoryStorage();
    storage.setStorageSync(PENDING_COSTS_KEY, { costType: 'x' });
    expect(readPendingCosts(storage)).toBeNull();
  });

  it('shows an element without amount as 0 and does not send it', () => {
    // An empty amount counts as 0 fen, so the toll keeps its line and its two receipts in the
    // summary, yet it cannot be sent without an amount.
    const list = [cost(COST_TYPE.HIGH_SPEED, '', 'a,b'), cost(COST_TYPE.STOPPING, '8', 'c')];
    expect(pendingSummary(list)).toEqual({
      lines: [
        { costType: COST_TYPE.HIGH_SPEED, label: '高速费', amount: '0.00元', receipts: 2 },
        { costType: COST_TYPE.STOPPING, label: '停车费', amount: '8.00元', receipts: 1 },
      ],
      images: ['a', 'b', 'c'],
      total: '8.00元',
    });
    expect(sendableCosts(list)).toEqual([list[1]]);
    expect(sendableCosts(null)).toEqual([]);
  });

  // As floats 0.1 + 0.2 gives 0.30000000000000004; as fen, 10 + 20 is exactly 30. A stored number
  // and a typed text must both convert.
  it('adds a merged list written before amounts were fen, in fen', () => {
    // A list a phone kept from before: the merged amount was a float of yuan.
    expect(
      pendingSummary([cost(COST_TYPE.HIGH_SPEED, 0.1, 'a'), cost(COST_TYPE.STOPPING, '0.2', 'b')])
        .total,
    ).toBe('0.30元');
  });

  it('removes one type, and the list with its last element', () => {
    const storage = new MemoryStorage();
    savePendingCosts(storage, 'KV1', [
      cost(COST_TYPE.HIGH_SPEED, '3', 'a'),
      cost(COST_TYPE.STOPPING, '8', 'b'),
    ]);
    removePendingCost(storage, 'KV1', COST_TYPE.HIGH_SPEED);
    expect(readPendingCosts(storage)).toEqual([cost(COST_TYPE.STOPPING, '8', 'b')]);
    // Removing the last element deletes the key instead of storing an empty list, so a later read
    // gives null again.
    removePendingCost(storage, 'KV1', COST_TYPE.STOPPING);
    expect(storage.getStorageSync(PENDING_COSTS_KEY)).toBe('');
  });

  it('leaves out what another order left behind: not shown, not sent, not added up', () => {
    const storage = new MemoryStorage();
    const earlier = { ...cost(COST_TYPE.HIGH_SPEED, '99999.99', 'old'), sn: 'KV0' };
    storage.setStorageSync(PENDING_COSTS_KEY, [earlier]);
    // A list is stored but none of it belongs to KV1, which reads as an empty list, not as null.
    expect(readPendingCosts(storage, 'KV1')).toEqual([]);
    // Merged with the KV0 element, the amount would be 100000.01 and the receipts 'old,a'. The
    // null says that the save was accepted, and the write then replaces the KV0 element.
    expect(savePendingCosts(storage, 'KV1', [cost(COST_TYPE.HIGH_SPEED, '0.02', 'a')])).toBeNull();
    expect(storage.getStorageSync(PENDING_COSTS_KEY)).toEqual([
      cost(COST_TYPE.HIGH_SPEED, '0.02', 'a'),
    ]);
  });
});

import type { PendingCost } from '@korvane/contract';
import type { KeyValueStorage } from '../../platform/types';
import { costTypeLabel } from '../../records/order';
import { amountValue, round2, sum2 } from './amount';

/** Costs recorded after the end of a trip, sent with the confirmation of its completion. */
export const PENDING_COSTS_KEY = 'orderCostImageList';

/** The amount is the text typed, or a number once two saves of one type were added up. */
export type { PendingCost };

const isPending = (v: unknown): v is PendingCost =>
  typeof v === 'object' && v !== null && typeof (v as PendingCost).costType === 'string';

/** The stored list; null while nothing has been saved (or what is stored is no list). */
export function readPendingCosts(storage: KeyValueStorage): PendingCost[] | null {
  const stored = storage.getStorageSync<unknown>(PENDING_COSTS_KEY);
  return Array.isArray(stored) ? stored.filter(isPending) : null;
}

export const splitImages = (image: unknown): string[] =>
  typeof image === 'string' ? image.split(',').filter(Boolean) : [];

const amountOf = (cost: unknown) => round2(amountValue(cost) ?? 0);

/**
 * A new save laid over the stored list: a type saved again adds its amount and receipts to the
 * stored ones; stored types not saved again follow the new elements unchanged.
 */
export function mergePendingCosts(
  stored: readonly PendingCost[] | null,
  fresh: readonly PendingCost[],
): PendingCost[] {
  const merged = fresh.map((e) => ({ ...e }));
  if (!stored) return merged;
  for (const old of stored) {
    const same = merged.find((e) => e.costType === old.costType);
    if (!same) {
      merged.push({ ...old });
      continue;
    }
    same.cost = sum2([amountOf(old.cost), amountOf(same.cost)]);
    same.image = [...splitImages(old.image), ...splitImages(same.image)].join(',');
  }
  return merged;
}

export function savePendingCosts(storage: KeyValueStorage, fresh: readonly PendingCost[]): void {
  storage.setStorageSync(PENDING_COSTS_KEY, mergePendingCosts(readPendingCosts(storage), fresh));
}

const filled = (v: unknown) => v != null && String(v) !== '';

/** What the completion sends: the elements with both an amount and receipts, as stored. */
export const sendableCosts = (list: readonly PendingCost[] | null): PendingCost[] =>
  (list ?? [])
    .filter((e) => filled(e.cost) && filled(e.image))
    .map(({ sn, cost, costType, image, accountId }) => ({ sn, cost, costType, image, accountId }));

export interface CostSummary {
  lines: { label: string; amount: string }[];
  images: string[];
  total: string;
}

/** The completion screen's lines of costs not yet sent; an empty amount reads as 0. */
export function pendingSummary(list: readonly PendingCost[] | null): CostSummary {
  const elements = list ?? [];
  return {
    lines: elements.map((e) => ({
      label: costTypeLabel(e.costType),
      amount: filled(e.cost) ? amountOf(e.cost).toFixed(2) : '0',
    })),
    images: elements.flatMap((e) => splitImages(e.image)),
    total: sum2(elements.map((e) => amountOf(e.cost))).toFixed(2),
  };
}

import {
  maxCostAmount,
  maxReceiptsPerPendingCost,
  type CostType,
  type PendingCost,
} from '@korvane/contract';
import type { KeyValueStorage } from '../../../platform/types';
import { fenOf, formatFen, yuanText } from '../../../records/money';
import { costTypeLabel } from '../../../records/order';
import { MAX_COST_FEN } from './costForm';

/** Costs recorded after the end of a trip, sent with the confirmation of its completion. */
export const PENDING_COSTS_KEY = 'orderCostImageList';

/** The amount is the text typed, or the merged yuan text once two saves of one type were added. */
export type { PendingCost };

const isPending = (v: unknown): v is PendingCost =>
  typeof v === 'object' && v !== null && typeof (v as PendingCost).costType === 'string';

/**
 * The stored list, or only its elements of order `sn`: one left from another order could never
 * be sent with this one. Null while nothing has been saved (or what is stored is no list).
 */
export function readPendingCosts(storage: KeyValueStorage, sn?: string): PendingCost[] | null {
  const stored = storage.getStorageSync<unknown>(PENDING_COSTS_KEY);
  if (!Array.isArray(stored)) return null;
  return stored.filter(isPending).filter((e) => sn === undefined || e.sn === sn);
}

export const splitImages = (image: unknown): string[] =>
  typeof image === 'string' ? image.split(',').filter(Boolean) : [];

const fenOfCost = (cost: unknown) => fenOf(cost) ?? 0;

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
    same.cost = yuanText(fenOfCost(old.cost) + fenOfCost(same.cost));
    same.image = [...splitImages(old.image), ...splitImages(same.image)].join(',');
  }
  return merged;
}

/**
 * Why the list cannot be sent with the completion, or null: the server takes at most the largest
 * amount and `maxReceiptsPerPendingCost` receipts per type, however many saves made them.
 */
export function pendingProblem(list: readonly PendingCost[]): string | null {
  for (const e of list) {
    const label = costTypeLabel(e.costType);
    if (fenOfCost(e.cost) > MAX_COST_FEN) return `${label}合计不能超过${maxCostAmount}元`;
    if (splitImages(e.image).length > maxReceiptsPerPendingCost)
      return `${label}合计最多${maxReceiptsPerPendingCost}张发票`;
  }
  return null;
}

/**
 * Saves a new save of order `sn` merged into its stored costs (those of other orders go);
 * refuses, keeping the list, with a reason.
 */
export function savePendingCosts(
  storage: KeyValueStorage,
  sn: string,
  fresh: readonly PendingCost[],
): string | null {
  const merged = mergePendingCosts(readPendingCosts(storage, sn), fresh);
  const problem = pendingProblem(merged);
  if (!problem) storage.setStorageSync(PENDING_COSTS_KEY, merged);
  return problem;
}

/** Drops order `sn`'s pending cost of a type; the list goes once it holds none. */
export function removePendingCost(
  storage: KeyValueStorage,
  sn: string,
  costType: CostType | string,
): void {
  const rest = (readPendingCosts(storage, sn) ?? []).filter((e) => e.costType !== costType);
  if (rest.length) storage.setStorageSync(PENDING_COSTS_KEY, rest);
  else storage.removeStorageSync(PENDING_COSTS_KEY);
}

const filled = (v: unknown) => v != null && String(v) !== '';

/** What the completion sends: the elements with both an amount and receipts, as stored. */
export const sendableCosts = (list: readonly PendingCost[] | null): PendingCost[] =>
  (list ?? [])
    .filter((e) => filled(e.cost) && filled(e.image))
    .map(({ sn, cost, costType, image, accountId }) => ({ sn, cost, costType, image, accountId }));

export interface CostSummary {
  lines: { costType: string; label: string; amount: string; receipts: number }[];
  images: string[];
  total: string;
}

/** The completion screen's lines of costs not yet sent; an empty amount reads as 0. */
export function pendingSummary(list: readonly PendingCost[] | null): CostSummary {
  const elements = list ?? [];
  return {
    lines: elements.map((e) => ({
      costType: e.costType,
      label: costTypeLabel(e.costType),
      amount: formatFen(fenOfCost(e.cost)),
      receipts: splitImages(e.image).length,
    })),
    images: elements.flatMap((e) => splitImages(e.image)),
    total: formatFen(elements.reduce((t, e) => t + fenOfCost(e.cost), 0)),
  };
}

import { ref } from 'vue';
import type { Notices } from './notices';

export const screens = [
  { key: 'orders', label: '订单' },
  { key: 'map', label: '实时地图' },
  { key: 'fleet', label: '司机与车队' },
  { key: 'support', label: '投诉、消息与客服' },
] as const;
export type ScreenKey = (typeof screens)[number]['key'];

/** What the shell needs of a screen: what it says, and its load when it is shown. */
export interface ScreenModel {
  state: Notices;
  load(): unknown;
}

export const screenFromHash = (hash: string): ScreenKey | undefined =>
  screens.find((s) => `#${s.key}` === hash)?.key;

/**
 * The screen shown. What a screen said after a change ("已发起人脸抽查") is about that moment:
 * it goes when the operator leaves the screen, so coming back shows the screen as it now is.
 */
export function createScreens(models: Record<ScreenKey, ScreenModel>, first: ScreenKey) {
  const current = ref<ScreenKey>(first);
  return {
    current,
    show(key: ScreenKey) {
      if (key === current.value) return;
      const left = models[current.value].state;
      left.notice = '';
      left.error = '';
      current.value = key;
      void models[key].load();
    },
    /** The screen shown loads again (after signing in). */
    reload: () => void models[current.value].load(),
  };
}

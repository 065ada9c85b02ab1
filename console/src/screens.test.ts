/*
 * Tests switching between console screens with stub models that note each load. Leaving a screen
 * clears its messages and loads the next one, while choosing the screen already shown does
 * nothing. Reading the screen from the address hash is covered too.
 */
import { reactive } from 'vue';
import { describe, expect, it } from 'vitest';
import { createScreens, type ScreenKey, screenFromHash } from './screens';

/**
 * Each stub pushes its key to `loads`, so the array shows which screens loaded and in what order.
 */
function shell(first: ScreenKey = 'fleet') {
  const loads: ScreenKey[] = [];
  const model = (key: ScreenKey) => ({
    state: reactive({ error: '', notice: '' }),
    load: () => loads.push(key),
  });
  const models = {
    orders: model('orders'),
    map: model('map'),
    fleet: model('fleet'),
    support: model('support'),
  };
  return { models, loads, screens: createScreens(models, first) };
}

describe("the console's screens", () => {
  it('drops what a screen said when the operator leaves it, and loads the one shown', () => {
    const { models, loads, screens } = shell();
    models.fleet.state.notice = '已发起人脸抽查';
    // Set on a screen that is neither left nor opened, to show that clearing touches just the one
    // left.
    models.map.state.notice = '已将订单 KV1 派给张师傅';
    screens.show('orders');
    expect(screens.current.value).toBe('orders');
    expect(models.fleet.state.notice).toBe('');
    // Only the screen left: the others keep theirs until they are left in turn.
    expect(models.map.state.notice).toBe('已将订单 KV1 派给张师傅');
    screens.show('fleet');
    expect(models.fleet.state.notice).toBe('');
    // 'fleet' appears once, for the return: creating the screens does not load the first.
    expect(loads).toEqual(['orders', 'fleet']);
  });

  it('keeps the notice and skips the load when the screen shown is chosen again', () => {
    const { models, loads, screens } = shell();
    models.fleet.state.notice = '已发起人脸抽查';
    models.fleet.state.error = '操作失败，请重试';
    screens.show('fleet');
    expect(models.fleet.state).toEqual({ notice: '已发起人脸抽查', error: '操作失败，请重试' });
    // A reload here would be recorded as 'fleet'.
    expect(loads).toEqual([]);
  });

  // The hash must match a whole key after "#"; an unknown or empty one gives undefined, leaving
  // the default to the caller.
  it.each([
    ['#map', 'map'],
    ['#support', 'support'],
    ['#nowhere', undefined],
    ['', undefined],
  ])('opens %j on %s', (hash, key) => {
    expect(screenFromHash(hash)).toBe(key);
  });
});

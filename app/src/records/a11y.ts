import type { OverlayProps } from 'vant';

// Vant leaves some of its controls without a name a screen reader can say.

/** A popup's overlay is a button that closes it: this names it. */
export const closingOverlay = { 'aria-label': '关闭' } as unknown as Partial<OverlayProps>;

interface Lists {
  querySelectorAll(selector: string): {
    forEach(each: (list: { setAttribute(name: string, value: string): void }) => void): void;
  };
}

const unlist = (el: Lists) =>
  el.querySelectorAll('ul').forEach((list) => list.setAttribute('role', 'presentation'));

/** A picker's columns are drawn as lists of buttons; they are wheels, not lists. */
export const vPickerWheels = { mounted: unlist, updated: unlist };

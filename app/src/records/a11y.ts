import type { OverlayProps } from 'vant';

// Vant leaves some of its controls without a name a screen reader can say.

/** A popup's overlay is a button that closes it: this names it. */
export const closingOverlay = { 'aria-label': '关闭' } as unknown as Partial<OverlayProps>;

interface Found {
  querySelectorAll(selector: string): {
    forEach(each: (el: { setAttribute(name: string, value: string): void }) => void): void;
  };
}

const unlist = (el: Found) =>
  el.querySelectorAll('ul').forEach((list) => list.setAttribute('role', 'presentation'));

/** A picker's columns are drawn as lists of buttons; they are wheels, not lists. */
export const vPickerWheels = { mounted: unlist, updated: unlist };

const namePhotos = (el: Found, binding: { value: string }) =>
  el.querySelectorAll('img:not([alt])').forEach((img) => img.setAttribute('alt', binding.value));

/** The uploader draws its thumbnails without a text: each gets the one given (v-photo-alts="'收据'"). */
export const vPhotoAlts = { mounted: namePhotos, updated: namePhotos };

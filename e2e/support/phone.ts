import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { ARTIFACTS } from './steps';

/**
 * A phone-sized page in an engine that Playwright cannot drive (Firefox over WebDriver BiDi,
 * WebKitGTK over WebDriver). Neither waits for an element as Playwright does: the helpers below
 * find the element in the page, wait for running animations to end and for the tap point to
 * belong to it, then tap there.
 */
export interface Phone {
  readonly engine: string;
  goto(url: string): Promise<void>;
  /** Runs `fn` in the page; it is sent as text, so it closes over nothing. */
  run<T, A extends unknown[]>(fn: (...args: A) => T, ...args: A): Promise<T>;
  tap(x: number, y: number): Promise<void>;
  screenshot(file: string): Promise<void>;
  /** Console errors and uncaught errors so far, of every document and frame. */
  errors(): string[];
  close(): Promise<void>;
}

/** The WGS-84 fix a phone reports and the size of what it shows. */
export interface PhoneOptions {
  position: { latitude: number; longitude: number };
  visible: { width: number; height: number };
  screen: { width: number; height: number };
}

export async function until<T>(
  what: string,
  check: () => Promise<T | null | undefined | false>,
  timeoutMs = 10_000,
): Promise<T> {
  const end = Date.now() + timeoutMs;
  let last: unknown;
  for (;;) {
    try {
      const value = await check();
      if (value) return value;
    } catch (err) {
      last = err;
    }
    if (Date.now() > end) throw new Error(`timed out: ${what}${last ? ` (${String(last)})` : ''}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/**
 * Where to tap the visible element matching `selector` named `text` (any when empty), once nothing animates and the point belongs to it; else null.
 */
function tapPoint(selector: string, text: string): { x: number; y: number } | null {
  const moving = document
    .getAnimations()
    .some((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity);
  if (moving) return null;
  // A tile's name is its first line ("出车订单" over "点击查询订单") or its label.
  const named = (el: HTMLElement) => {
    const shown = (el.innerText ?? '').trim();
    return shown === text || shown.split('\n')[0].trim() === text || el.ariaLabel === text;
  };
  const candidates = Array.from(document.querySelectorAll<HTMLElement>(selector)).filter(
    (el) => !text || named(el),
  );
  for (const el of candidates) {
    const r = el.getBoundingClientRect();
    if (r.width === 0 || r.height === 0) continue;
    if (r.bottom < 0 || r.top > window.innerHeight) el.scrollIntoView({ block: 'center' });
    const b = el.getBoundingClientRect();
    const x = b.left + b.width / 2;
    const y = b.top + b.height / 2;
    const hit = document.elementFromPoint(x, y);
    if (hit && (hit === el || el.contains(hit))) return { x, y };
  }
  return null;
}

/** Taps the element `selector` with the text `text` (see tapPoint). */
export async function tap(phone: Phone, selector: string, text = ''): Promise<void> {
  const at = await until(`"${text || selector}" to tap`, () => phone.run(tapPoint, selector, text));
  await phone.tap(at.x, at.y);
}

/** The page holds `text` in a visible element. */
export const shows = (phone: Phone, text: string, timeoutMs?: number) =>
  until(
    `"${text}" on screen`,
    () =>
      phone.run((t: string) => {
        const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
        for (let node = walker.nextNode(); node; node = walker.nextNode()) {
          const el = node.parentElement;
          if (node.textContent?.includes(t) && el && el.getBoundingClientRect().height > 0)
            return true;
        }
        return false;
      }, text),
    timeoutMs,
  );

/** The address's hash matches `pattern`. */
export const at = (phone: Phone, pattern: RegExp) =>
  until(`the address to match ${pattern}`, async () =>
    pattern.test(await phone.run(() => location.hash)),
  );

/** Types into the field with this placeholder as a keyboard would end up: value, then input. */
export async function fill(phone: Phone, placeholder: string, value: string): Promise<void> {
  await until(`the field "${placeholder}"`, () =>
    phone.run(
      (p: string, v: string) => {
        const field = document.querySelector<HTMLInputElement>(`[placeholder="${p}"]`);
        if (!field) return false;
        field.focus();
        field.value = v;
        field.dispatchEvent(new Event('input', { bubbles: true }));
        return true;
      },
      placeholder,
      value,
    ),
  );
}

/** Numbered screenshots of one journey in artifacts/<journey>/. */
export function phoneSteps(phone: Phone, journey: string) {
  const dir = join(ARTIFACTS, journey);
  mkdirSync(dir, { recursive: true });
  let n = 0;
  return async (step: string) => {
    n++;
    // No shot of two half-faded layers, nor of a loading indicator.
    await until('the screen to settle', () =>
      phone.run(
        () =>
          !document.querySelector('.van-toast--loading:not([style*="display: none"])') &&
          document
            .getAnimations()
            .every(
              (a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity,
            ),
      ),
    ).catch(() => {});
    await phone.screenshot(join(dir, `${String(n).padStart(2, '0')}-${step}.png`));
  };
}

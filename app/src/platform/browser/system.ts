import type { SystemInfo } from '@korvane/contract';

export type DeviceNames = Pick<
  SystemInfo,
  'brand' | 'model' | 'platform' | 'system' | 'romName' | 'romVersion'
>;

// Model prefixes of the phones drivers carry, to name the maker the browser does not.
const brands: [RegExp, string][] = [
  [/^(HUAWEI|HW-|ALN-|ANA-|ELS-|NOH-|LIO-|TAS-|VOG-|MAR-|JAD-|BRA-)/i, 'HUAWEI'],
  [/^(HONOR|HONOR-|ANY-|PGT-|NTH-|FNE-|LGE-)/i, 'HONOR'],
  [/^(Redmi|MI |Mi |Xiaomi|M2\d{3}|2\d{3}[A-Z0-9]{4,})/i, 'Xiaomi'],
  [/^(OPPO|PE[A-Z]M|PH[A-Z]M|PD[A-Z]M|CPH)/i, 'OPPO'],
  [/^(vivo|V2\d{3})/i, 'vivo'],
  [/^(SM-|Galaxy)/i, 'samsung'],
  [/^(OnePlus|ONEPLUS|[IKL]E\d{4}|PJ[A-Z]\d{3})/i, 'OnePlus'],
  [/^(RMX|realme)/i, 'realme'],
  [/^(MEIZU|M\d{3}Q)/i, 'Meizu'],
  [/^Pixel/i, 'Google'],
];

function brandOf(model: string): string {
  return brands.find(([re]) => re.test(model))?.[1] ?? '';
}

/** Names the device from its user-agent text; what cannot be told is "". */
export function parseUserAgent(ua: string): DeviceNames {
  const harmony = /HarmonyOS[ /]?([\d.]+)?/i.exec(ua);
  const rom = harmony
    ? { romName: 'HarmonyOS', romVersion: harmony[1] ?? '' }
    : { romName: '', romVersion: '' };

  const android = /Android\s*([\d.]+)?;\s*([^;)]*)/i.exec(ua);
  if (android) {
    // "Pixel 8 Build/UQ1A" → "Pixel 8"; reduced user agents give only "K".
    const raw = (android[2] ?? '').replace(/\s*Build\/.*$/i, '').trim();
    const model = raw === 'K' || /^wv$/i.test(raw) ? '' : raw;
    return {
      brand: brandOf(model),
      model,
      platform: 'android',
      system: `Android ${android[1] ?? ''}`.trim(),
      ...rom,
    };
  }

  const ios = /(iPhone|iPad|iPod).*?OS (\d+(?:_\d+)*)/.exec(ua);
  if (ios) {
    return {
      brand: 'Apple',
      model: ios[1],
      platform: 'ios',
      system: `iOS ${ios[2].replace(/_/g, '.')}`,
      ...rom,
    };
  }

  const mac = /Mac OS X (\d+(?:[_.]\d+)*)/.exec(ua);
  const win = /Windows NT ([\d.]+)/.exec(ua);
  const system = mac
    ? `macOS ${mac[1].replace(/_/g, '.')}`
    : win
      ? `Windows ${win[1]}`
      : /Linux/.test(ua)
        ? 'Linux'
        : '';
  return { brand: mac ? 'Apple' : '', model: '', platform: 'web', system, ...rom };
}

interface HighEntropy {
  getHighEntropyValues?(hints: string[]): Promise<{ model?: string; platformVersion?: string }>;
}

/** Device names, refined by the browser's client hints where it gives them (Chromium on Android). */
export async function describeDevice(
  nav: Navigator,
  screen: Pick<Screen, 'width' | 'height'>,
  extra: Record<string, string | number> = {},
): Promise<SystemInfo> {
  const names = parseUserAgent(nav.userAgent);
  if (names.platform === 'android' && !names.model) {
    try {
      const hints = (nav as Navigator & { userAgentData?: HighEntropy }).userAgentData;
      const v = await hints?.getHighEntropyValues?.(['model', 'platformVersion']);
      if (v?.model) {
        names.model = v.model;
        names.brand = brandOf(v.model);
      }
      if (v?.platformVersion) names.system = `Android ${v.platformVersion.replace(/(\.0)+$/, '')}`;
    } catch {
      // Hints are a bonus; the user-agent names stand.
    }
  }
  return { ...extra, ...names, screenWidth: screen.width, screenHeight: screen.height };
}

export interface WindowSizes {
  innerWidth: number;
  innerHeight: number;
  document: { visibilityState: DocumentVisibilityState };
  requestAnimationFrame(cb: () => void): unknown;
  setTimeout(cb: () => void): unknown;
}

/**
 * The window's size, read once the next frame is painted: read while a screen is being built, it
 * forces a layout in the middle of the screen's first task. A hidden page paints no frame.
 */
export function windowSizeAfterPaint(win: WindowSizes): Promise<{ width: number; height: number }> {
  const read = () => ({ width: win.innerWidth, height: win.innerHeight });
  if (win.document.visibilityState !== 'visible') return Promise.resolve(read());
  return new Promise((resolve) =>
    win.requestAnimationFrame(() => win.setTimeout(() => resolve(read()))),
  );
}

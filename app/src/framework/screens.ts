/** One row of the screen table: what the shell needs to frame a screen before it loads. */
export interface ScreenDef {
  route: string;
  /** Navigation bar title; "" shows an empty bar. */
  title: string;
  /** Pull-down refresh is offered. */
  pullDown: boolean;
  /** The screen draws its own navigation bar. */
  ownBar?: boolean;
  /** The app's quit screen. */
  isQuit?: boolean;
  /**
   * Where back leads when nothing of this run lies below (after a reload): a route, given the
   * order number when the screen has one; null for a screen with no way back. Unset: the entry.
   */
  back?: string | null;
}

/** Standard navigation bar: blue with white text. */
export const NAV_BAR_BACKGROUND = '#2795FF';
export const NAV_BAR_TEXT = '#ffffff';

/** Where back leads from a screen opened alone (after a reload); null when nowhere. */
export function backUrl(
  def: ScreenDef,
  query: Record<string, string>,
  entry: string,
): string | null {
  if (def.back === undefined) return def.route === entry ? null : entry;
  if (def.back === null) return null;
  // The screens led back to are the order's own: they take its number.
  return query.sn ? `${def.back}?sn=${encodeURIComponent(query.sn)}` : def.back;
}

/** The row of a route; a route outside the table gets an untitled screen without pull-down. */
export function frameOf(screens: Readonly<Record<string, ScreenDef>>, route: string): ScreenDef {
  return Object.hasOwn(screens, route) ? screens[route] : { route, title: '', pullDown: false };
}

export interface ScaleBar {
  metres: number;
  /** Length on the screen. */
  px: number;
  label: string;
}

/** The longest round distance (1, 2 or 5 × 10ⁿ m) that fits in `maxPx`, labelled in 米 or 公里. */
export function scaleBar(metresPerPx: number, maxPx: number): ScaleBar {
  const most = metresPerPx * maxPx;
  const power = 10 ** Math.floor(Math.log10(most));
  const metres = [5, 2, 1].map((s) => s * power).find((m) => m <= most) ?? power;
  const label = metres >= 1000 ? `${metres / 1000} 公里` : `${metres} 米`;
  return { metres, px: metres / metresPerPx, label };
}

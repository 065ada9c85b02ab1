export interface ScrollMetrics {
  scrollTop: number;
  clientHeight: number;
  scrollHeight: number;
}

/**
 * Tells when a scroll reaches the bottom: once on entering the last `distance` pixels, again
 * after leaving them or after the content grew (a page was appended).
 */
export function createBottomDetector(distance = 50): (m: ScrollMetrics) => boolean {
  let inZone = false;
  let firedAt = 0;
  return (m) => {
    const near = m.scrollTop + m.clientHeight >= m.scrollHeight - distance;
    const fire = near && (!inZone || m.scrollHeight > firedAt);
    inZone = near;
    if (fire) firedAt = m.scrollHeight;
    return fire;
  };
}

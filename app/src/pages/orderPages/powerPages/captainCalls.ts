/** A one-shot timer the screen can drop when it goes away, so a late tick cannot navigate. */
export function screenTimer() {
  let handle: ReturnType<typeof setTimeout> | undefined;
  return {
    start(ms: number, run: () => void) {
      if (handle !== undefined) clearTimeout(handle);
      handle = setTimeout(() => {
        handle = undefined;
        run();
      }, ms);
    },
    stop() {
      if (handle !== undefined) clearTimeout(handle);
      handle = undefined;
    },
  };
}

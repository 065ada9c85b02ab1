import type { Notices } from '../../../framework/types';

export const START_WAIT_MS = 120_000;
const TICK_MS = 1000;

/** The dialog that waits for the passenger to confirm the start, counting down once a second. */
export function createStartWait(
  state: { startWait: { show: boolean; time: number } },
  notices: Pick<Notices, 'showToast'>,
) {
  let timer: ReturnType<typeof setInterval> | null = null;

  function close() {
    if (timer != null) clearInterval(timer);
    timer = null;
    state.startWait = { show: false, time: 0 };
  }

  function open(ms: number) {
    close();
    state.startWait = { show: true, time: ms };
    timer = setInterval(() => {
      state.startWait.time -= TICK_MS;
      if (state.startWait.time > 0) return;
      // The order stays as it was: the driver starts again from the beginning.
      close();
      notices.showToast('订单未开始,请重新开始订单');
    }, TICK_MS);
  }

  return { open, close };
}

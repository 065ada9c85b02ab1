/*
 * Signs the driver in by posting the current position, and calls refresh only once a reply has
 * come back, so the screen reloads what the server now holds. A refusal marked notArrived becomes
 * a question; a yes runs arrive again with confirm 1, which locates again before posting.
 */
import { apiPathTo } from '@korvane/contract';
import { notArrived, type ArrivalSignInBody, type RecordId } from '@korvane/contract';
import { bearer } from '../../../config/requestConfig';
import { accountIdOf, locate, refusalOf, textOf, type StepDeps, type StepState } from './stepState';

/**
 * Signs in at the pickup (no waypoint) or at a waypoint. A server that finds the driver away asks
 * first; confirming signs in all the same.
 */
export async function arrive(
  deps: StepDeps,
  state: StepState,
  refresh: () => void,
  waypoint?: RecordId,
  confirm: 0 | 1 = 0,
): Promise<void> {
  const { request, notices, platform } = deps;
  const position = await locate(deps, state);
  if (!position) return;
  const body: ArrivalSignInBody = {
    accountId: accountIdOf(deps),
    confirm,
    imageType: 0,
    latitude: position.latitude,
    longitude: position.longitude,
    pointsId: waypoint ?? '',
    sn: state.sn,
  };
  let reply;
  try {
    reply = await request.post(
      apiPathTo(waypoint == null ? 'pickupArrival' : 'waypointArrival'),
      body,
      {
        header: bearer(platform.storage),
      },
    );
  } catch (failure) {
    const refusal = refusalOf(failure);
    // Only a refusal with this extData and code 1 is a question; any other failure ends here
    // without a message from this function. Number() accepts the code as "1" or 1.
    if (refusal?.extData !== notArrived || Number(refusal.code) !== 1) return;
    notices.hideToast();
    const answer = await notices.showModal({
      title: '未到达目标地址',
      content: textOf(refusal.msg),
    });
    if (answer.confirm) await arrive(deps, state, refresh, waypoint, 1);
    return;
  }
  if (reply) refresh();
}

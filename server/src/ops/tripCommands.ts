/*
 * Carries out what the passenger and the fleet office do during a trip: order verbs, a car's
 * terminal state and a fleet's terminal rules. Order verbs are looked up in a table and posted
 * with an empty body, while the terminal commands turn yes/no options into booleans and send those
 * that were given. Unknown "orders" verbs yield undefined for another runner, but unknown "cars"
 * and "fleets" verbs throw.
 */
import { parseArgs } from 'node:util';
import { pathTo } from '@korvane/contract';
import type { OpsCarTerminalBody, OpsTerminalRulesBody } from '@korvane/contract';
import { CommandError, type Commands, given } from './orderCommands';

// The operator as the passenger and the fleet office during a trip.

export const tripUsage = `  npm run ops -- orders passenger-start <sn>       the passenger confirms the waiting start ("START" pushed)
  npm run ops -- orders passenger-finish <sn>      the passenger confirms the driver's end ("FINISH" pushed)
  npm run ops -- orders passenger-refuse-end <sn>  the passenger refuses it ("REJECTED_END" pushed); the driver confirms again
  npm run ops -- orders recall <sn>                withdraw the driver ("RECALL_DRIVER" pushed); the order waits for dispatch
  npm run ops -- cars terminal <carId> [--has-pn yes|no] [--online yes|no]
  npm run ops -- fleets terminal-rules <fleetId> [--offline-start yes|no] [--offline-end yes|no] [--no-pn-start yes|no] [--no-pn-end yes|no]`;

/**
 * Keeps "not given" apart from "no": undefined passes through so that the field can be left out of
 * the body, while a word outside the accepted ones throws instead of counting as false.
 */
function yesNo(value: string | undefined, flag: string): boolean | undefined {
  if (value === undefined) return undefined;
  if (value === 'yes' || value === 'true' || value === '1') return true;
  if (value === 'no' || value === 'false' || value === '0') return false;
  throw new CommandError(`${flag} wants yes or no, got "${value}"`);
}

/** Order commands of the trip and the operator path each one posts to. */
const orderVerbs: Record<
  string,
  'opsPassengerStart' | 'opsPassengerFinish' | 'opsPassengerRefuseEnd' | 'opsRecall'
> = {
  'passenger-start': 'opsPassengerStart',
  'passenger-finish': 'opsPassengerFinish',
  'passenger-refuse-end': 'opsPassengerRefuseEnd',
  recall: 'opsRecall',
};

/** Runs a trip command; undefined when the command is none of these. */
export async function runTripCommand(
  command: string,
  rest: string[],
  { call, print }: Commands,
): Promise<number | undefined> {
  const [first, id, ...args] = rest;
  // A verb missing from the table gives undefined, so `orders list` passes the tests below and
  // leaves this runner unhandled.
  const verb = first === undefined ? undefined : orderVerbs[first];
  if (command === 'orders' && verb) {
    if (!id) throw new CommandError(`orders ${first} needs <sn>`);
    print((await call(pathTo(verb, { sn: id }), {})).data);
    return 0;
  }
  // From here "cars" and, further down, "fleets" are claimed whole. Their create verbs have to
  // reach the fleet runner before this one, since here they end in the usage error.
  if (command === 'cars') {
    if (first !== 'terminal' || !id)
      throw new CommandError('cars terminal <carId> [--has-pn yes|no] [--online yes|no]');
    const { values } = parseArgs({
      args,
      options: { 'has-pn': { type: 'string' }, online: { type: 'string' } },
    });
    // `given` removes undefined but keeps false, so `--has-pn no` sends { hasPn: false } and
    // leaves pnOnline out. With no options the body is empty and is still posted.
    const body: OpsCarTerminalBody = given({
      hasPn: yesNo(values['has-pn'], '--has-pn'),
      pnOnline: yesNo(values.online, '--online'),
    });
    print((await call(pathTo('opsCarTerminal', { carId: id }), body)).data);
    return 0;
  }
  if (command === 'fleets') {
    if (first !== 'terminal-rules' || !id)
      throw new CommandError('fleets terminal-rules <fleetId> [--offline-start yes|no] …');
    const { values } = parseArgs({
      args,
      options: {
        'offline-start': { type: 'string' },
        'offline-end': { type: 'string' },
        'no-pn-start': { type: 'string' },
        'no-pn-end': { type: 'string' },
      },
    });
    // A rule not named on the command line is absent from the body: `--offline-start yes
    // --no-pn-end no` gives { pnOfflineWithStart: true, noPnWithEnd: false }.
    const body: OpsTerminalRulesBody = given({
      pnOfflineWithStart: yesNo(values['offline-start'], '--offline-start'),
      pnOfflineWithEnd: yesNo(values['offline-end'], '--offline-end'),
      noPnWithStart: yesNo(values['no-pn-start'], '--no-pn-start'),
      noPnWithEnd: yesNo(values['no-pn-end'], '--no-pn-end'),
    });
    print((await call(pathTo('opsTerminalRules', { fleetId: id }), body)).data);
    return 0;
  }
  return undefined;
}

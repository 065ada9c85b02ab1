/*
 * Turns the operator's fleet command lines into calls on the operator API and prints the data that
 * comes back. The runner matches the command words first; for a creation a body builder then
 * parses the remaining arguments, so a bad option throws before a request is sent. A handled
 * command yields 0, and one that belongs elsewhere yields undefined so that a caller can offer it
 * to another runner.
 */
import { parseArgs } from 'node:util';
import { pathTo } from '@korvane/contract';
import type { OpsNewCarBody, OpsNewFleetBody } from '@korvane/contract';
import { CommandError, type Commands, given } from './orderCommands';

// The operator's fleet commands: fleets and their cars, and the drivers captains recruited.

export const fleetUsage = `  npm run ops -- fleets create --name 京北车队 --captain <accountId> --city 110100 [--city 310100 …]
  npm run ops -- cars create --number 京A·D0001 --fleet <fleetId> [--driver <accountId>] [--model …] [--color …] [--pn PN-0001 [--pn-online]] [--status CAR_STATUS-FREE]
  npm run ops -- recruits                          the drivers captains proposed, newest first`;

/**
 * Repeated --city options collect into one array in the order typed: `--city 110100 --city 310100`
 * gives ['110100', '310100'].
 */
function fleetBody(args: string[]): OpsNewFleetBody {
  const { values } = parseArgs({
    args,
    options: {
      name: { type: 'string' },
      captain: { type: 'string' },
      city: { type: 'string', multiple: true },
    },
  });
  if (!values.name || !values.captain || !values.city?.length)
    throw new CommandError('fleets create needs --name, --captain and at least one --city');
  return { name: values.name, captainAccountId: values.captain, cityCodes: values.city };
}

function carBody(args: string[]): OpsNewCarBody {
  const { values } = parseArgs({
    args,
    options: {
      number: { type: 'string' },
      fleet: { type: 'string' },
      driver: { type: 'string' },
      model: { type: 'string' },
      color: { type: 'string' },
      pn: { type: 'string' },
      'pn-online': { type: 'boolean' },
      status: { type: 'string' },
    },
  });
  // A missing --fleet turns into NaN here, so the integer test below refuses it together with
  // values such as "abc" or "1.5".
  const fleetId = Number(values.fleet);
  if (!values.number || !Number.isInteger(fleetId))
    throw new CommandError('cars create needs --number and --fleet <fleetId>');
  // Options left out are undefined here and `given` drops them, so a missing --pn-online sends no
  // pnOnline at all rather than false.
  const optional = {
    driverAccountId: values.driver,
    model: values.model,
    color: values.color,
    pn: values.pn,
    pnOnline: values['pn-online'],
    status: values.status as OpsNewCarBody['status'],
  };
  return {
    carNumber: values.number,
    fleetId,
    ...given(optional),
  };
}

/** Runs a fleet command; undefined when the command is none of these. */
export async function runFleetCommand(
  command: string,
  rest: string[],
  { call, print }: Commands,
): Promise<number | undefined> {
  const [first, ...args] = rest;
  if (command === 'recruits') {
    print((await call(pathTo('opsRecruits'))).data);
    return 0;
  }
  // Other verbs of "fleets" and "cars" belong to the trip commands.
  if (first !== 'create' || (command !== 'fleets' && command !== 'cars')) return undefined;
  // The path and the body are chosen by the same test and must stay in step.
  print(
    (
      await call(
        pathTo(command === 'fleets' ? 'opsFleetNew' : 'opsCarNew'),
        command === 'fleets' ? fleetBody(args) : carBody(args),
      )
    ).data,
  );
  return 0;
}

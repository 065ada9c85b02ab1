/*
 * Turns the operator's order, standing and spot-check commands into API calls, and supplies the
 * error type, the call and print contract and the field filter that the other command runners
 * share. The runner picks the path from the command words, body builders parse and check the
 * options, and the response data is printed. Bodies are built before the call, so a usage error
 * sends nothing. An unknown command yields undefined, but an unknown verb of "orders" throws.
 */
import { parseArgs } from 'node:util';
import { type PathAddress, pathTo } from '@korvane/contract';
import type { OpsNewOrderBody, OpsStandingBody, OpsWaypoint } from '@korvane/contract';

// The operator's order and standing commands; `runCli` hands over what it does not know itself.

export const orderUsage = `  npm run ops -- orders create --passenger 陈工 --mobile 13912345678 --city 110100 --up "国贸大厦,39.915,116.467" --down "首都机场T3,40.052,116.61" [--time "2024-05-01 09:00:00"] [--company …] [--project …] [--work …] [--use-type USE_TYPE-OTHER_PERSON] [--fee driver] [--mile driver] [--waypoint "地址,纬度,经度" …] [--audit]
  npm run ops -- orders create --json '{…}'          the same with the whole body
  npm run ops -- orders list [--status ORDER_STATUS-ALLOCATING]
  npm run ops -- orders show <sn>                   the order with its history
  npm run ops -- orders dispatch <sn> <accountId>   make it the driver's current order and tell their phone
  npm run ops -- orders captain <sn> <accountId>    hand it to a fleet captain to assign or decline
  npm run ops -- orders approve|reject|cancel <sn>
  npm run ops -- standing <accountId> [--audit 1] [--second-audit 1] [--suspend 原因 --for 3天] [--lift]
  npm run ops -- spot-check <accountId>             ask the driver for a face photo
  npm run ops -- spot-checks <accountId>            the driver's checks and their photos`;

/**
 * Its own class lets a catcher tell a mistake in the command line from other failures with
 * instanceof.
 */
export class CommandError extends Error {}

/** The fields that were given: an option left out is no field of the body. */
export const given = <T extends object>(fields: T): Partial<T> =>
  Object.fromEntries(Object.entries(fields).filter(([, v]) => v !== undefined)) as Partial<T>;

/** An operator call to a path of the table: a GET has no body, a POST has one. */
export interface OpsCall {
  /**
   * The two overloads tie the argument count to the path's method, so a POST without a body or a
   * GET with one does not compile. That is why verbs with nothing to say still pass {}.
   */
  (path: PathAddress<'GET'>): Promise<{ data?: unknown }>;
  (path: PathAddress<'POST'>, body: unknown): Promise<{ data?: unknown }>;
}

/**
 * What a runner gets from outside: requests go through `call` and output through `print`, so the
 * runners need no connection or console of their own.
 */
export interface Commands {
  call: OpsCall;
  print: (value: unknown) => void;
}

/** "地址,纬度,经度": the address may hold commas, the last two fields are the position. */
function place(text: string, flag: string): OpsWaypoint {
  const parts = text.split(',');
  // splice both returns the last two fields and removes them from `parts`, so the address must be
  // joined afterwards. "A座,国贸大厦,39.915,116.467" leaves "A座,国贸大厦" as the address, with 39.915 and
  // 116.467 as the position.
  const [latitude, longitude] = parts.splice(-2).map(Number);
  const address = parts.join(',').trim();
  // Too few fields fail here too: "39.915,116.467" leaves an empty address, and a single field
  // leaves the longitude undefined, which is not finite.
  if (!address || !Number.isFinite(latitude) || !Number.isFinite(longitude))
    throw new CommandError(`${flag} wants "地址,纬度,经度", got "${text}"`);
  // The checks above rule out undefined, but Number.isFinite does not narrow the type, hence the
  // assertions.
  return { address, latitude: latitude!, longitude: longitude! };
}

function orderBody(args: string[]): OpsNewOrderBody {
  const { values } = parseArgs({
    args,
    options: {
      json: { type: 'string' },
      passenger: { type: 'string' },
      mobile: { type: 'string' },
      city: { type: 'string' },
      up: { type: 'string' },
      down: { type: 'string' },
      time: { type: 'string' },
      company: { type: 'string' },
      project: { type: 'string' },
      work: { type: 'string' },
      'use-type': { type: 'string' },
      fee: { type: 'string' },
      mile: { type: 'string' },
      waypoint: { type: 'string', multiple: true },
      audit: { type: 'boolean' },
    },
  });
  // A body given with --json replaces the other options altogether and skips the checks below;
  // malformed JSON throws a SyntaxError, not a CommandError.
  if (values.json) return JSON.parse(values.json) as OpsNewOrderBody;
  if (!values.passenger || !values.mobile || !values.city || !values.up || !values.down)
    throw new CommandError('orders create needs --passenger, --mobile, --city, --up and --down');
  const up = place(values.up, '--up');
  const down = place(values.down, '--down');
  // Everything optional is gathered with undefined for what was left out, which `given` then
  // removes. Waypoints keep the order in which their flags were typed, and one malformed waypoint
  // fails the whole command.
  const optional = {
    useCarTime: values.time,
    companyName: values.company,
    projectName: values.project,
    workTypeName: values.work,
    useTypeKey: values['use-type'],
    takeOrderFee: values.fee as OpsNewOrderBody['takeOrderFee'],
    takeOrderMile: values.mile as OpsNewOrderBody['takeOrderMile'],
    waypoints: values.waypoint?.map((w) => place(w, '--waypoint')),
    audit: values.audit,
  };
  return {
    passengerName: values.passenger,
    passengerMobile: values.mobile,
    cityCode: values.city,
    upAddress: up.address,
    upLatitude: up.latitude,
    upLongitude: up.longitude,
    downAddress: down.address,
    downLatitude: down.latitude,
    downLongitude: down.longitude,
    ...given(optional),
  };
}

function standingBody(args: string[]): OpsStandingBody {
  const { values } = parseArgs({
    args,
    options: {
      audit: { type: 'string' },
      'second-audit': { type: 'string' },
      suspend: { type: 'string' },
      for: { type: 'string' },
      lift: { type: 'boolean' },
    },
  });
  // Compared with undefined, so an empty reason still counts as a suspension and still needs
  // --for.
  if (values.suspend !== undefined && !values.for)
    throw new CommandError('standing --suspend needs --for (how long, e.g. 3天)');
  // The suspension has three forms: an object for --suspend, null for --lift, and no field when
  // neither was given. `--audit 1 --lift` gives { auditStatus: '1', suspension: null }. With both
  // --suspend and --lift, --suspend wins.
  return {
    ...(values.audit !== undefined ? { auditStatus: values.audit } : {}),
    ...(values['second-audit'] !== undefined ? { secondAuditStatus: values['second-audit'] } : {}),
    ...(values.suspend !== undefined
      ? { suspension: { stopReason: values.suspend, stopDate: values.for! } }
      : values.lift
        ? { suspension: null }
        : {}),
  };
}

/**
 * `as const` keeps the path names as literal types, which a plain string type would lose before
 * they reach pathTo. The keys are the verbs the runner tests for.
 */
const decisions = { approve: 'opsApprove', reject: 'opsReject', cancel: 'opsCancel' } as const;

/** Runs an order or standing command; undefined when the command is none of these. */
export async function runOrderCommand(
  command: string,
  rest: string[],
  { call, print }: Commands,
): Promise<number | undefined> {
  const [first, ...args] = rest;
  switch (command) {
    // The chain below ends in a throw, so it claims each "orders" verb. A caller that chains the
    // runners has to ask the trip runner first, or passenger-start and its like end in the usage
    // error.
    case 'orders': {
      // These are meaningful for verbs that take an order number; for create and list the same
      // positions hold option text, which those branches parse from `args` instead.
      const [sn, accountId] = args;
      if (first === 'create') print((await call(pathTo('opsOrderNew'), orderBody(args))).data);
      else if (first === 'list') {
        const { values } = parseArgs({ args, options: { status: { type: 'string' } } });
        // Without --status the query stays empty, so no status filter is sent.
        const query: Record<string, string> = values.status ? { status: values.status } : {};
        print((await call(pathTo('opsOrders', {}, query))).data);
      } else if (first === 'show' && sn) print((await call(pathTo('opsOrder', { sn }))).data);
      else if ((first === 'dispatch' || first === 'captain') && sn && accountId)
        print(
          (
            await call(pathTo(first === 'dispatch' ? 'opsDispatch' : 'opsOrderCaptain', { sn }), {
              accountId,
            })
          ).data,
        );
      else if ((first === 'approve' || first === 'reject' || first === 'cancel') && sn)
        print((await call(pathTo(decisions[first], { sn }), {})).data);
      else
        throw new CommandError(
          'orders create | list | show <sn> | dispatch|captain <sn> <accountId> | approve|reject|cancel <sn> | passenger-start|passenger-finish|passenger-refuse-end|recall <sn>',
        );
      return 0;
    }
    case 'standing':
      if (!first) throw new CommandError('standing needs <accountId>');
      {
        // Prints the account with the fields that were sent, not the response, and only once the
        // call has succeeded.
        const body = standingBody(args);
        await call(pathTo('opsStanding', { accountId: first }), body);
        print({ accountId: first, ...body });
      }
      return 0;
    case 'spot-check':
    case 'spot-checks':
      if (!first) throw new CommandError(`${command} needs <accountId>`);
      print(
        (command === 'spot-check'
          ? await call(pathTo('opsSpotCheck', { accountId: first }), {})
          : await call(pathTo('opsSpotChecks', { accountId: first }))
        ).data,
      );
      return 0;
    // Not an error: undefined leaves the command to whichever runner the caller asks next.
    default:
      return undefined;
  }
}

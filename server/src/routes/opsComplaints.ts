/*
 * Registers two operator routes: one lists complaints, optionally by state, and one sets the state
 * of a single complaint with an optional answer. The list turns stored file names into addresses
 * through a callback bound to the current request; the change converts the path id to a number
 * first.
 */
import { paths } from '@korvane/contract';
import type { FromSchema } from 'json-schema-to-ts';
import type { OpsComplaintStateBody } from '@korvane/contract';
import { listComplaints, setComplaintState } from '../domain/messages/complaints';
import { ok } from '../http/envelope';
import {
  type Admits,
  envelopeOf,
  filledText,
  operatorOnly,
  type RouteContext,
  type RoutePlugin,
  text,
} from './context';
import { complaintsReply } from './opsReplies';
import { photoAddress } from './upload';

/**
 * state may be absent; listComplaints then receives undefined as its last argument.
 */
const listQuery = {
  type: 'object',
  properties: { state: text(16) },
} as const;

/**
 * Nine digits at most keeps the id at or below 999,999,999, under the signed 32-bit limit of
 * 2,147,483,647.
 */
const idParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', pattern: '^[0-9]{1,9}$' } },
} as const;

const stateBody = {
  type: 'object',
  additionalProperties: false,
  required: ['state'],
  properties: { state: filledText(16), answer: text(500) },
} as const;
type StateRequest = FromSchema<typeof stateBody>;
export type OpsComplaintState = Admits<StateRequest, OpsComplaintStateBody>;

// The operator reads the drivers' complaints and moves them through their states.
export function opsComplaintRoutes(ctx: RouteContext): RoutePlugin {
  return async (app) => {
    app.get<{ Querystring: FromSchema<typeof listQuery> }>(
      paths.opsComplaints.url,
      {
        config: operatorOnly,
        schema: { querystring: listQuery, response: envelopeOf(complaintsReply) },
      },
      async (request) =>
        ok(
          await listComplaints(
            ctx.db,
            (file) => photoAddress(request, ctx.settings, file),
            request.query.state,
          ),
        ),
    );

    app.post<{ Params: FromSchema<typeof idParams>; Body: StateRequest }>(
      paths.opsComplaintState.url,
      { config: operatorOnly, schema: { params: idParams, body: stateBody } },
      async (request) => {
        // The pattern has admitted digits alone, so this cannot yield NaN; "007" becomes 7.
        const id = Number(request.params.id);
        await setComplaintState(ctx.db, id, request.body, ctx.now());
        // Reached when the change has succeeded, since a rejection above skips it. The answer's
        // text is left out of the log.
        request.log.info({ complaintId: id, state: request.body.state }, 'complaint state');
        return ok();
      },
    );
  };
}

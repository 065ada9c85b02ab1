/*
 * Handles the complaints command for runCli: it parses the arguments, sends one request through
 * the given call and prints the result. Failures of the request are left to the caller, and
 * arguments that fit neither form throw a CommandError.
 */
import { parseArgs } from 'node:util';
import { pathTo } from '@korvane/contract';
import type { OpsComplaintStateBody } from '@korvane/contract';
import { CommandError, type Commands, given } from './orderCommands';

// The operator's complaint commands.

export const complaintUsage = `  npm run ops -- complaints list [--state 0]       drivers' complaints, newest first
  npm run ops -- complaints state <id> <state> [--answer 已核实并处理]   move one to a state of vedm_complaint_feedback_status`;

/** Runs a complaint command; undefined when the command is not one. */
export async function runComplaintCommand(
  command: string,
  rest: string[],
  { call, print }: Commands,
): Promise<number | undefined> {
  // Must come before parseArgs, which would throw on options that belong to another module's
  // command.
  if (command !== 'complaints') return undefined;
  const [sub, ...args] = rest;
  const { values, positionals } = parseArgs({
    args,
    allowPositionals: true,
    options: { state: { type: 'string' }, answer: { type: 'string' } },
  });
  if (sub === 'list') {
    // Without --state the query stays empty, so no filter is sent.
    const query: Record<string, string> = values.state ? { state: values.state } : {};
    print((await call(pathTo('opsComplaints', {}, query))).data);
    return 0;
  }
  const [id, state] = positionals;
  if (sub === 'state' && id && state) {
    const body: OpsComplaintStateBody = { state, ...given({ answer: values.answer }) };
    await call(pathTo('opsComplaintState', { id }), body);
    // Prints the id and what was sent, not the server's reply; a refused change has already thrown
    // in call.
    print({ id, ...body });
    return 0;
  }
  throw new CommandError(
    'complaints list [--state …] | complaints state <id> <state> [--answer …]',
  );
}

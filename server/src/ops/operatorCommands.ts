/*
 * Lists and creates console operators through the operator API and prints the data returned.
 * Another command word yields undefined, while an unknown subcommand of its own throws the usage
 * text.
 */
import { parseArgs } from 'node:util';
import { pathTo } from '@korvane/contract';
import { CommandError, type Commands } from './orderCommands';

// The console's operators: made here with the operator key, signed in at /console/.

export const operatorUsage = `  npm run ops -- operators create --name 调度员 --password …   an operator of the console (password of 6 or more characters)
  npm run ops -- operators list                              the console's operators`;

/** Runs an operators command; undefined when the command is another. */
export async function runOperatorCommand(
  command: string,
  rest: string[],
  { call, print }: Commands,
): Promise<number | undefined> {
  // This test comes before the subcommand is looked at, so another runner's command never ends in
  // this one's usage error.
  if (command !== 'operators') return undefined;
  const [sub, ...args] = rest;
  if (sub === 'list') {
    print((await call(pathTo('opsOperators'))).data);
    return 0;
  }
  if (sub === 'create') {
    const { values } = parseArgs({
      args,
      options: { name: { type: 'string' }, password: { type: 'string' } },
    });
    // An empty value is refused like a missing one; the password's length is not checked here.
    if (!values.name || !values.password)
      throw new CommandError('operators create needs --name and --password');
    print(
      (await call(pathTo('opsOperatorNew'), { name: values.name, password: values.password })).data,
    );
    return 0;
  }
  throw new CommandError('operators create --name … --password … | operators list');
}

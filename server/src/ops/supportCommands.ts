/*
 * Sends and lists the operator's system messages, and lists and answers the customer-service
 * chats. Message options go through a body builder that insists on one kind of recipient, while
 * chat answers take their words straight from the arguments. Handled commands yield 0, malformed
 * ones throw the usage, and other command words yield undefined.
 */
import { parseArgs } from 'node:util';
import { pathTo } from '@korvane/contract';
import type { OpsMessageBody } from '@korvane/contract';
import { CommandError, type Commands } from './orderCommands';

// The operator's system messages and the local customer-service chat.

export const supportUsage = `  npm run ops -- messages send --account <accountId> <text>   a system message to one driver (pushed to the phone)
  npm run ops -- messages send --all <text>                   to every driver, those created later too
  npm run ops -- messages list                                the latest system messages
  npm run ops -- chats                                        the customer-service conversations, latest first
  npm run ops -- chats answer <accountId> <text>              answer a driver in the local chat`;

function messageBody(args: string[]): OpsMessageBody {
  const { values, positionals } = parseArgs({
    args,
    allowPositionals: true,
    options: { account: { type: 'string' }, all: { type: 'boolean' } },
  });
  // The text need not be quoted: `--all Road closed` arrives as two positionals and becomes "Road
  // closed".
  const content = positionals.join(' ').trim();
  if (!content) throw new CommandError('messages send needs the text of the message');
  // Exactly one recipient form passes these two tests. Giving both --all and --account, or
  // neither, falls through to the error, so a message meant for one driver is not sent to all by a
  // leftover flag.
  if (values.all && values.account === undefined) return { content, all: true };
  if (!values.all && values.account) return { content, accountId: values.account };
  throw new CommandError('messages send needs either --account <accountId> or --all');
}

/** Runs a message or chat command; undefined when the command is neither. */
export async function runSupportCommand(
  command: string,
  rest: string[],
  { call, print }: Commands,
): Promise<number | undefined> {
  const [first, ...args] = rest;
  if (command === 'messages') {
    if (first === 'send') print((await call(pathTo('opsMessageSend'), messageBody(args))).data);
    else if (first === 'list') print((await call(pathTo('opsMessages'))).data);
    else throw new CommandError('messages send … | messages list');
    return 0;
  }
  if (command === 'chats') {
    // Bare "chats" lists the conversations. In an answer the first argument is the account and the
    // rest is the text; no option parsing happens, so words starting with dashes stay part of it.
    if (first === undefined) print((await call(pathTo('opsChats'))).data);
    else if (first === 'answer' && args[0] && args.slice(1).join(' ').trim())
      print(
        (
          await call(pathTo('opsChatAnswer', { id: args[0] }), {
            content: args.slice(1).join(' '),
          })
        ).data,
      );
    else throw new CommandError('chats | chats answer <accountId> <text>');
    return 0;
  }
  return undefined;
}

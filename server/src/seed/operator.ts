import type { Db } from '../db/connect';
import { createOperator } from '../domain/console/operators';
import { hashPassword } from '../domain/accounts/passwords';

export const firstOperatorName = '调度员';

/**
 * The console's first operator, made on a start that has none, with the demo accounts'
 * password. Like theirs, a password set in KORVANE_DEMO_PASSWORD replaces it on every start.
 * Without a password nobody is made and the ready block says how to.
 */
export async function seedFirstOperator(
  db: Db,
  password: { value?: string; fromEnvironment: boolean },
  now = Date.now(),
): Promise<{ name: string } | undefined> {
  const first = await db
    .selectFrom('operators')
    .select('name')
    .where('name', '=', firstOperatorName)
    .executeTakeFirst();
  if (first) {
    if (password.fromEnvironment && password.value)
      await db
        .updateTable('operators')
        .set({ passwordHash: await hashPassword(password.value) })
        .where('name', '=', firstOperatorName)
        .execute();
    return first;
  }
  const any = await db.selectFrom('operators').select('id').limit(1).executeTakeFirst();
  if (any || !password.value) return undefined;
  return createOperator(db, { name: firstOperatorName, password: password.value }, now);
}

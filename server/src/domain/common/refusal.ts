/**
 * A refusal the caller should see: becomes `{ code, msg }` with the given HTTP status
 * (200 with code 1 by default, as the app expects for a failed operation).
 */
export class Refusal extends Error {
  constructor(
    message: string,
    readonly code: number = 1,
    readonly status: number = 200,
  ) {
    super(message);
    this.name = 'Refusal';
  }
}

export const notOwnAccount = '无权操作其他账号';

export const forbidden = (msg = notOwnAccount) => new Refusal(msg, 403, 403);

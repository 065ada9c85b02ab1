import { expect } from 'vitest';

/** `count` copies of one request, sent at once. */
export const atOnce = <T>(count: number, send: () => Promise<T>): Promise<T[]> =>
  Promise.all(Array.from({ length: count }, send));

/** Exactly one reply's envelope has code 0; every other one is `refusal` (or one of them). */
export function expectOneWinner(
  replies: Array<{ json(): { code: number } }>,
  refusal: object | object[],
) {
  const answers = replies.map((r) => r.json());
  expect(answers.filter((a) => a.code === 0)).toHaveLength(1);
  const allowed = Array.isArray(refusal) ? refusal : [refusal];
  for (const lost of answers.filter((a) => a.code !== 0)) expect(allowed).toContainEqual(lost);
}

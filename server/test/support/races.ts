import { expect } from 'vitest';

/** `count` copies of one request, sent at once. */
export const atOnce = <T>(count: number, send: () => Promise<T>): Promise<T[]> =>
  Promise.all(Array.from({ length: count }, send));

/** Exactly one reply's envelope has code 0; every other one is `refusal`. */
export function expectOneWinner(replies: Array<{ json(): { code: number } }>, refusal: object) {
  const answers = replies.map((r) => r.json());
  expect(answers.filter((a) => a.code === 0)).toHaveLength(1);
  expect(answers.filter((a) => a.code !== 0)).toEqual(
    Array.from({ length: answers.length - 1 }, () => refusal),
  );
}

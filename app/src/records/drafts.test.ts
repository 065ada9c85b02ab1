/*
 * Exercises the draft store on in-memory storage with a clock moved by hand. Every call of the
 * draft helper builds a new handle, so a read can only see what an earlier save put into storage,
 * much as after a reload.
 */
import { describe, expect, it } from 'vitest';
import { MemoryStorage } from '../platform/memory';
import { DRAFTS_KEY, DRAFT_MAX_AGE_MS, MAX_DRAFTS, draftOf } from './drafts';

const DAY = 24 * 3600_000;

function store() {
  const storage = new MemoryStorage();
  // Handles read this variable through a closure at each call, so later() also ages drafts that
  // were saved before it.
  let now = 1_000_000;
  const draft = (sn: string, screen: 'costs' | 'complaint' = 'costs') =>
    draftOf<{ text: string }>(
      storage,
      screen,
      () => sn,
      () => now,
    );
  return { storage, draft, later: (ms: number) => (now += ms) };
}

describe('drafts', () => {
  it('keeps each order apart and per screen, and forgets one once cleared', () => {
    const { draft } = store();
    draft('KV1').save({ text: 'a' });
    draft('KV2').save({ text: 'b' });
    draft('KV1', 'complaint').save({ text: 'c' });
    expect(draft('KV1').read()).toEqual({ text: 'a' });
    expect(draft('KV2').read()).toEqual({ text: 'b' });
    draft('KV1').clear();
    expect(draft('KV1').read()).toBeNull();
    expect(draft('KV1', 'complaint').read()).toEqual({ text: 'c' });
  });

  it('removes its key when the last draft is cleared', () => {
    const { storage, draft } = store();
    draft('KV1').save({ text: 'a' });
    draft('KV1').clear();
    // Clearing the only draft leaves an empty table, and the store then removes the key instead of
    // writing an empty object.
    expect(storage.getStorageSync(DRAFTS_KEY)).toBe('');
  });

  it(`keeps the ${MAX_DRAFTS} written last`, () => {
    const { draft, later } = store();
    // Runs one past the limit: 21 saves for 20 places, so KV0 has to go. The second between saves
    // gives each draft its own time, which the newest-first sort needs to pick the oldest.
    for (let i = 0; i <= MAX_DRAFTS; i++) {
      draft(`KV${i}`).save({ text: String(i) });
      later(1000);
    }
    expect(draft('KV0').read()).toBeNull();
    expect(draft('KV1').read()).toEqual({ text: '1' });
    expect(draft(`KV${MAX_DRAFTS}`).read()).toEqual({ text: String(MAX_DRAFTS) });
  });

  it('drops a draft left untouched for a week', () => {
    const { draft, later } = store();
    draft('KV1').save({ text: 'a' });
    // Six days old is still kept. One more day makes the age exactly the limit, and the strict
    // comparison drops it; the read in between does not renew the draft.
    later(DRAFT_MAX_AGE_MS - DAY);
    expect(draft('KV1').read()).toEqual({ text: 'a' });
    later(DAY);
    expect(draft('KV1').read()).toBeNull();
  });

  // Each value meets a different guard: text is no object, an array is refused, the third has the
  // right key but an entry without a numeric time, and null holds nothing.
  it.each([['text'], [[1, 2]], [{ 'costs:KV1': { value: { text: 'a' } } }], [null]])(
    'reads a damaged store (%j) as no draft, and writes over it',
    (damaged) => {
      const { storage, draft } = store();
      storage.setStorageSync(DRAFTS_KEY, damaged);
      expect(draft('KV1').read()).toBeNull();
      draft('KV1').save({ text: 'b' });
      expect(draft('KV1').read()).toEqual({ text: 'b' });
    },
  );
});

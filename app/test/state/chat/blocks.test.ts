/*
 * Covers how a block is stored: one document per pair, whose id is made from both names. Because
 * the id follows from the pair alone, blocking twice hits the same document, and unblocking finds
 * it without a search. The tests use an in-memory database.
 */
import { describe, expect, it } from 'vitest';
import type { CloudDoc } from '../../../src/platform/cloud_db/types';
import { block, blockId, blockNames, unblock } from '../../../src/state/chat/blocks';
import { FakeCloudDb } from '../../fakes';

describe('block ids', () => {
  it.each([
    ['plain nicknames', 'ann', 'ben', 'ann%%ben'],
    ['a slash, never in an id', 'a/b', 'c', 'a%2Fb%%c'],
    ['a percent sign, so the separator stays apart', 'a%%b', 'c', 'a%25%25b%%c'],
    ['underscores, so no id reads __x__', '__a', 'b__', '%5F%5Fa%%b%5F%5F'],
  ])('escape %s', (_case, blocker, blocked, id) => {
    expect(blockId(blocker, blocked)).toBe(id);
  });

  it('tell apart pairs whose names joined would read the same', () => {
    // Joined without escaping, both pairs would read `a%%b%%c`. With `%` written as `%25` the
    // first becomes `a%25%25b%%c`, so the only bare `%%` is the separator.
    expect(blockId('a%%b', 'c')).not.toBe(blockId('a', 'b%%c'));
  });
});

describe('blocking', () => {
  it('stores the pair under its id, again without an error, and unblocking removes it', async () => {
    const db = new FakeCloudDb();
    await block(db, 'ann', 'ben');
    // Repeating the block must not be rejected because the document already exists.
    await block(db, 'ann', 'ben');
    expect(db.document('blocks', 'ann%%ben')).toEqual({ blocker: 'ann', blocked: 'ben' });
    await unblock(db, 'ann', 'ben');
    expect(db.document('blocks', 'ann%%ben')).toBeUndefined();
  });

  it('names the users of block documents, skipping those without the field', () => {
    const docs: CloudDoc[] = [
      { id: 'a', data: { blocker: 'ann', blocked: 'ben' } },
      { id: 'b', data: { blocker: 'ann' } },
    ];
    // The second document has no `blocked` field and is left out. Names aren't made unique: `ann`
    // appears twice below, once for each document.
    expect(blockNames(docs, 'blocked')).toEqual(['ben']);
    expect(blockNames(docs, 'blocker')).toEqual(['ann', 'ann']);
  });
});

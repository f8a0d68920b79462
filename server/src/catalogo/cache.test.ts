import assert from 'node:assert/strict';
import { test } from 'node:test';

import { CatalogueCache } from './cache.ts';

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

test('a value is built once, shared while building, and ready to peek once built', async () => {
  const cache = new CatalogueCache();
  let builds = 0;
  const build = deferred<string>();
  const first = cache.get('k', () => ((builds += 1), build.promise));
  const second = cache.get('k', () => ((builds += 1), build.promise));
  assert.equal(cache.peek('k'), undefined, 'nothing to peek while the build runs');
  build.resolve('v');
  assert.deepEqual([await first, await second, builds], ['v', 'v', 1]);
  assert.equal(cache.peek('k'), 'v');
});

test('a build that finishes after the catalogue changed is never served', async () => {
  const cache = new CatalogueCache();
  const stale = deferred<string>();
  const pending = cache.get('k', () => stale.promise);
  cache.invalidate();
  stale.resolve('old');
  await pending;
  assert.equal(cache.peek('k'), undefined);
  assert.equal(await cache.get('k', async () => 'new'), 'new');
  assert.equal(cache.peek('k'), 'new');
  cache.invalidate();
  assert.equal(cache.peek('k'), undefined, 'a write clears what was ready too');
});

test('a failed build is forgotten: the next call builds again', async () => {
  const cache = new CatalogueCache();
  const failing = deferred<string>();
  const first = cache.get('k', () => failing.promise);
  failing.reject(new Error('database down'));
  await assert.rejects(first, /database down/);
  assert.equal(cache.peek('k'), undefined);
  assert.equal(await cache.get('k', async () => 'v'), 'v');
});

/*
 * Checks the decoded-image cache through its public methods, with small entries whose dispose is a
 * mock, so that releases can be counted. Each test builds its own cache, so no entry carries over,
 * and then compares the keys still held, the byte total and the dispose calls.
 */
import { describe, expect, it, vi } from 'vitest';
import { ImageMemoryCache } from './image_memory_cache';

const entry = (sizeBytes: number, dispose = vi.fn()) => ({ image: { sizeBytes }, sizeBytes, dispose });

describe('ImageMemoryCache', () => {
  it('clear drops and releases every image', () => {
    const cache = new ImageMemoryCache();
    const a = entry(10);
    const b = entry(20);
    cache.put('a', a);
    cache.put('b', b);
    expect([cache.currentSize, cache.currentSizeBytes]).toEqual([2, 30]);
    cache.clear();
    expect([cache.currentSize, cache.currentSizeBytes, cache.get('a')]).toEqual([0, 0, undefined]);
    expect(a.dispose).toHaveBeenCalledTimes(1);
    expect(b.dispose).toHaveBeenCalledTimes(1);
  });

  it('evicts the least recently used entries past the count and byte limits', () => {
    const cache = new ImageMemoryCache(2, 100);
    cache.put('a', entry(10));
    cache.put('b', entry(10));
    cache.get('a');
    cache.put('c', entry(10));
    expect(['a', 'b', 'c'].map((k) => cache.containsKey(k))).toEqual([true, false, true]);
    // The third entry takes the total to 115 bytes. Dropping 'a' brings the count back to 2 but
    // leaves 105 bytes, still over 100, so 'c' goes too.
    cache.put('d', entry(95));
    expect([cache.containsKey('a'), cache.containsKey('c'), cache.containsKey('d'), cache.currentSizeBytes]).toEqual([false, false, true, 95]);
  });

  it('replacing a key releases the old image; an image over the budget is not kept', () => {
    const cache = new ImageMemoryCache(10, 50);
    const old = entry(10);
    cache.put('k', old);
    cache.put('k', entry(20));
    expect(old.dispose).toHaveBeenCalledTimes(1);
    expect(cache.currentSizeBytes).toBe(20);
    // One byte over the budget of 50: it is never stored, yet it still has to be released.
    const huge = entry(51);
    cache.put('h', huge);
    expect([cache.containsKey('h'), huge.dispose.mock.calls.length]).toEqual([false, 1]);
  });
});

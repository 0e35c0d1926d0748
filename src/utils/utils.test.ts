/*
 * Exercises the login gate against an in-memory storage and a mocked relaunch, so no router is
 * needed. Each case prepares the LOGIN_INFO record, calls the gate, and checks both its answer and
 * whether the login page was opened. Storage and mock are renewed before each test, so neither
 * records nor calls carry over.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('@/navigation', () => ({ reLaunch: vi.fn() }));

import { reLaunch } from '@/navigation';
import { installPlatform } from '@/platform';
import { memoryStorage } from '@/interface/testing';
import type { KeyValueStorage } from '@/platform/ports/storage';
import { loginJudgment } from './utils';

let storage: KeyValueStorage;

beforeEach(() => {
  storage = memoryStorage();
  installPlatform({ storage });
  vi.mocked(reLaunch).mockReset();
});

describe('loginJudgment', () => {
  it('is true with a stored token map that has a field, and opens nothing', () => {
    storage.set('LOGIN_INFO', { id: 1, phone: '13800138000', token: { 'X-Access-Token': 'abc' } });
    expect(loginJudgment()).toBe(true);
    expect(reLaunch).not.toHaveBeenCalled();
  });

  it.each([
    ['no record', undefined],
    ['a record without token', { id: 1, phone: '1' }],
    ['an empty token map (after a 401)', { id: 1, phone: '1', token: {} }],
    ['a token that is not a map', { id: 1, token: 'abc' }],
    ['corrupt JSON text', '{oops'],
    ['a list', [1, 2]],
  ])('with %s relaunches the login page and is false', (_label, stored) => {
    // The 'no record' row skips the write, leaving the key absent instead of storing undefined.
    if (stored !== undefined) storage.set('LOGIN_INFO', stored);
    expect(loginJudgment()).toBe(false);
    expect(reLaunch).toHaveBeenCalledWith('/pages/login/login');
  });

  it('is false (and relaunches) when the storage cannot be read, and never throws', () => {
    installPlatform({});
    // The relaunch throws synchronously here, which the gate must swallow. One recorded call shows
    // that it tried and did not retry.
    vi.mocked(reLaunch).mockImplementation(() => {
      throw new Error('router not ready');
    });
    expect(loginJudgment()).toBe(false);
    expect(reLaunch).toHaveBeenCalledTimes(1);
  });
});

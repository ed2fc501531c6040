/*
 * Queries a provider on a real database in a temporary folder, first with requests that must be
 * answered and then with variations that must be refused. The tests share the account, its URI and
 * the base arguments; a provider on a new folder is opened before a test and closed after it, so
 * no row carries over.
 */
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SecondPwdProvider, USER_INFO_COLUMNS, type QueryArgs } from './second_pwd_provider';

/**
 * The credential holds "+", "/" and "=", which encodeURI leaves unescaped, so the tests also cover
 * their way back through decodeURI.
 */
const account = { packageName: 'com.vesko.app', kelso: 'ab+c/d=' };
const uri = `content://com.vesko.app.secondpwd/user_info?kelso=${encodeURI(account.kelso)}`;
const base: QueryArgs = { uri, projection: [...USER_INFO_COLUMNS], selection: null, selectionArgs: null, sortOrder: null, offset: 0, pageSize: 30 };

describe('SecondPwdProvider', () => {
  let provider: SecondPwdProvider;
  beforeEach(async () => {
    provider = new SecondPwdProvider(await mkdtemp(join(tmpdir(), 'secondpwd-')), () => '/我的保险箱');
  });
  afterEach(() => provider.close());

  it("answers the logged-in user's row with the projected columns", () => {
    const rows = provider.query(base, account);
    expect(rows).toHaveLength(1);
    // Key order is compared too: a row's keys follow the projection.
    expect(Object.keys(rows[0])).toEqual([...USER_INFO_COLUMNS]);
    expect(rows[0].safe_box_dir).toBe('/我的保险箱');
    expect(provider.query({ ...base, projection: ['safe_box_dir'] }, account)).toEqual([{ safe_box_dir: '/我的保险箱' }]);
  });

  it('answers no rows for another credential and creates none', () => {
    const other = `content://com.vesko.app.secondpwd/user_info?kelso=someone`;
    // This credential differs from the account's, so no row is inserted before the read and the
    // new table has nothing to return.
    expect(provider.query({ ...base, uri: other }, account)).toEqual([]);
  });

  it.each([
    ['another provider', { uri: 'content://com.other.secondpwd/user_info?kelso=x' }, 'notAllowed'],
    ['another table', { uri: 'content://com.vesko.app.secondpwd/accounts?kelso=x' }, 'notAllowed'],
    ['another parameter', { uri: 'content://com.vesko.app.secondpwd/user_info?id=1' }, 'notAllowed'],
    ['a column outside the list', { projection: ['safe_box_dir', 'password'] }, 'notAllowed'],
    ['SQL in a column name', { projection: ['safe_box_dir FROM user_info; DROP TABLE user_info; --'] }, 'notAllowed'],
    ['a selection', { selection: '1=1) OR (1=1' }, 'notAllowed'],
    ['a sort order', { sortOrder: 'kelso' }, 'notAllowed'],
    ['a text offset', { offset: '0' }, 'badArgs'],
    ['a text URI that is not one', { uri: 42 }, 'badArgs'],
  ])('refuses %s', (_n, change, code) => {
    // Each case replaces one field of the valid base request, so the expected code comes from that
    // field alone.
    expect(() => provider.query({ ...base, ...change }, account)).toThrow(expect.objectContaining({ code }));
    // The table is intact afterwards.
    expect(provider.query(base, account)).toHaveLength(1);
  });

  it('refuses every URI while the host has no package name', () => {
    expect(() => provider.query(base, { packageName: '', kelso: account.kelso })).toThrow(expect.objectContaining({ code: 'notAllowed' }));
  });
});

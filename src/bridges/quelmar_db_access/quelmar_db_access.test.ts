/*
 * Checks what queryData sends over the channel and how it turns the host's answer into rows or
 * null. A fake host, reset and installed anew before each case, records the calls and plays the
 * prepared answer.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeHost } from '../../../test/fake_host';
import { QuelmarDBAccess } from './quelmar_db_access';

describe('QuelmarDBAccess.queryData', () => {
  const host = new FakeHost();
  // The query holds an escaped plus sign, %2B. The expected argument is this same string, so
  // decoding it on the way would fail the case.
  const uri = 'content://com.example.secondpwd/user_info?kelso=a%2Bb';
  beforeEach(() => {
    host.reset();
    host.install();
  });

  it('sends the URI with the fixed projection and paging, and answers the rows', async () => {
    host.answerNext('quelmar_db_access', 'query_data', [{ safe_box_dir: '/s' }]);
    expect(await QuelmarDBAccess.queryData(uri)).toEqual([{ safe_box_dir: '/s' }]);
    const [args] = host.argsOf('quelmar_db_access', 'query_data') as Record<string, unknown>[];
    // Comparing entries instead of the object makes key order count too; toEqual on two objects
    // ignores it.
    expect(Object.entries(args)).toEqual([
      ['uri', uri],
      ['projection', ['_id', 'init_status', 'email', 'mobile', 'safe_box_dir', 'card_package_dir', 'face_id_init_status']],
      ['selection', null], ['selectionArgs', null], ['sortOrder', null], ['offset', 0], ['pageSize', 30],
    ]);
  });

  it.each([
    ['a host error', (h: FakeHost) => h.failNext('quelmar_db_access', 'query_data', 'notAllowed', 'uri')],
    ['a map answer', (h: FakeHost) => h.answerNext('quelmar_db_access', 'query_data', { rows: [] })],
    ['a null answer', (h: FakeHost) => h.answerNext('quelmar_db_access', 'query_data', null)],
    ['no handler at all', () => undefined],
  ])('answers null for %s', async (_n, arrange) => {
    arrange(host);
    expect(await QuelmarDBAccess.queryData(uri)).toBeNull();
  });
});

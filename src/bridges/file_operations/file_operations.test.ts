/*
 * Checks what two host bridges send and how they treat the answers, with a fake host in place of
 * the platform. A test queues an answer or a failure, makes the call and reads back the recorded
 * arguments, which are compared as entry lists so that key order counts too. A queued answer
 * serves a single call, so each call that needs one must have it set beforehand.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeHost } from '../../../test/fake_host';
import { HostCallError } from '../../platform/host_channel';
import { FileViewer } from '../file_viewer/file_viewer';
import { FileOperations } from './file_operations';

describe('FileOperations', () => {
  const host = new FakeHost();
  beforeEach(() => {
    host.reset();
    host.install();
  });

  it('getMetaInfoByFsid sends the fixed map and answers the host map', async () => {
    // 1234567890123456789 lies above 2^53, where a plain number loses digits: the id goes out as
    // text, and the bigint in the answer must come back unchanged.
    host.answerNext('file_operations', 'getMetaInfoByFsid', { fsid: 1234567890123456789n, path: '/a.pdf' });
    const meta = await FileOperations.getMetaInfoByFsid('1234567890123456789');
    expect(meta).toEqual({ fsid: 1234567890123456789n, path: '/a.pdf' });
    const [args] = host.argsOf('file_operations', 'getMetaInfoByFsid') as Record<string, unknown>[];
    expect(Object.entries(args)).toEqual([['fsid', '1234567890123456789'], ['isFromWorkSpace', false], ['path', '']]);
  });

  it('selectPath sends "selectDestPath" with the import keys in order', async () => {
    host.answerNext('file_operations', 'selectDestPath', { dest: '/来自导入' });
    // The third argument is left out, yet the host must still get the fileInJson key, holding
    // null.
    expect(await FileOperations.selectPath('[{"a":1}]', 3)).toEqual({ dest: '/来自导入' });
    const [args] = host.argsOf('file_operations', 'selectDestPath') as Record<string, unknown>[];
    expect(Object.entries(args)).toEqual([
      ['filesInJson', '[{"a":1}]'], ['fileInJson', null], ['action', 'import'], ['count', 3],
      ['businessModule', 'file_migration'], ['spaceType', 8],
    ]);
  });

  it.each([
    ['getMetaInfoByFsid', () => FileOperations.getMetaInfoByFsid('1')],
    ['selectDestPath', () => FileOperations.selectPath('[]', 0, '{}')],
  ])('%s hands the host failure and a non-map answer to the caller', async (method, call) => {
    host.failNext('file_operations', method, 'cancelled', 'user closed the picker');
    await expect(call()).rejects.toBeInstanceOf(HostCallError);
    // An array is also an object to `typeof`, so asHostMap tests for it separately; the caller
    // gets a TypeError instead of a map with index keys.
    host.answerNext('file_operations', method, ['x']);
    await expect(call()).rejects.toThrow(TypeError);
    // The picker is not answered with an empty map when nobody handles the call.
    await expect(call()).rejects.toMatchObject({ code: 'notImplemented' });
  });
});

describe('FileViewer.openQuelmarFile', () => {
  const host = new FakeHost();
  beforeEach(() => {
    host.reset();
    host.install();
  });

  // The id keeps its type: the text '42' stays text and the integer 7 stays a number, while null
  // and undefined both become 0.
  it.each([
    ['a text id', '42', '42'],
    ['an integer id', 7, 7],
    ['no id', null, 0],
    ['an undefined id', undefined, 0],
  ])('with %s sends the fsid as given (0 when none)', async (_n, fsid, sent) => {
    host.answerNext('file_viewer', 'openQuelmarFile', true);
    expect(await FileViewer.openQuelmarFile(fsid, '/doc.pdf', true)).toBe(true);
    const [args] = host.argsOf('file_viewer', 'openQuelmarFile') as Record<string, unknown>[];
    expect(Object.entries(args)).toEqual([['fsid', sent], ['path', '/doc.pdf'], ['autoRefresh', true], ['isSafeBoxFile', false]]);
  });

  it('hands the host failure and a non-flag answer to the caller', async () => {
    host.failNext('file_viewer', 'openQuelmarFile', 'notFound', 'gone');
    await expect(FileViewer.openQuelmarFile('1', '', false)).rejects.toMatchObject({ code: 'notFound' });
    // 'yes' is truthy, but the answer has to be a real boolean, so the call rejects instead of
    // counting it as true.
    host.answerNext('file_viewer', 'openQuelmarFile', 'yes');
    await expect(FileViewer.openQuelmarFile('1', '', false)).rejects.toThrow(TypeError);
  });
});

/*
 * Pins how CloudFile and Thumbs read and write JSON, how parent chains and shared folder roots are
 * derived from paths, and what counts as equal. Table cases run through it.each, and small helpers
 * build the records they vary. Several cases use ids too large for a number to hold exactly, which
 * have to arrive as bigint.
 */
import { describe, expect, it } from 'vitest';
import { decodeJsonBody, jsonText } from '../../network/json_body';
import { CloudFile, CloudFileFormatError, Directories, Thumbs } from './cloud_file';

/**
 * The keys toJson has to write. Object.keys follows insertion order, so comparing with this list
 * checks completeness and order at once.
 */
const KEYS = [
  'fs_id', 'path', 'resolution', 'server_filename', 'server_mtime', 'server_ctime', 'local_mtime', 'local_ctime', 'isdir', 'category', 'size', 'md5',
  'isdelete', 'dlink', 'thumbs', 'duration', 's3_handle', 'share', 'origin_video_md5', 'video_compress_quality', 'leftTime', 'uk', 'oper_id', 'gid',
  'xrfile', 'unlist', 'tkbind_id', 'server_atime', 'pl', 'oper_name', 'revision',
];

/**
 * The overrides are spread last, so a case can replace a default or add a field but not remove
 * one; the case without "fs_id" therefore calls fromJson directly.
 */
const file = (over: Record<string, unknown> = {}) => CloudFile.fromJson({ fs_id: 1, path: '/a.jpg', server_filename: 'a.jpg', ...over });

describe('CloudFile JSON', () => {
  it('round-trips a listing record with a 19-digit id, keeping every field in record order', () => {
    // The fs_id is 2^63 - 1 and oper_id also lies beyond 2^53, so a plain JSON.parse would round
    // both. The uk, 2^40, still fits a number.
    const text =
      '{"fs_id":9223372036854775807,"path":"/相册/IMG 1.jpg","server_filename":"IMG 1.jpg","server_mtime":1700000000,"isdir":0,"category":3,' +
      '"size":1536,"md5":"0c6f3b2e","thumbs":{"icon":"i","url1":"https://t/1","url2":null,"url3":"https://t/3"},"uk":1099511627776,' +
      '"xrfile":1,"oper_id":1234567890123456789,"revision":2}';
    const f = CloudFile.fromJson(decodeJsonBody(text));
    expect(f.fsId).toBe(9223372036854775807n);
    expect(f.id).toBe('9223372036854775807');
    expect(f.oper_id).toBe(1234567890123456789n);
    expect(f.thumbs?.url1).toBe('https://t/1');
    // Keys absent from the input are written too, which is why "resolution" appears as null below.
    const json = f.toJson();
    expect(Object.keys(json)).toEqual(KEYS);
    const again = jsonText(json);
    expect(again).toContain('"fs_id":9223372036854775807,');
    expect(again).toContain('"thumbs":{"icon":"i","url1":"https://t/1","url2":null,"url3":"https://t/3"}');
    expect(again).toContain('"resolution":null');
    // Reading the written text once more must give the same record, so the filled-in nulls and the
    // large ids survive a second pass.
    expect(CloudFile.fromJson(decodeJsonBody(again)).toJson()).toEqual(json);
  });

  // Only 1 reads as true. A 2 reads as false and is written as 0, so the incoming number itself is
  // not kept.
  it.each<[string, Record<string, unknown>, boolean, number]>([
    ['1', { xrfile: 1 }, true, 1],
    ['0', { xrfile: 0 }, false, 0],
    ['2', { xrfile: 2 }, false, 0],
    ['a missing key', {}, false, 0],
  ])('"xrfile" of %s reads %s and writes %s', (_n, over, read, written) => {
    const f = file(over);
    expect(f.xrfile).toBe(read);
    expect(f.toJson().xrfile).toBe(written);
  });

  // A missing and a null "thumbs" both become null in memory, yet the output holds an empty object
  // rather than null.
  it.each([
    ['no "thumbs"', {}],
    ['"thumbs": null', { thumbs: null }],
  ])('%s gives no Thumbs and writes {}', (_n, over) => {
    const f = file(over);
    expect(f.thumbs).toBeNull();
    expect(f.toJson().thumbs).toEqual({});
  });

  // The id is text even without a number behind it, so testing it for emptiness doesn't reveal a
  // missing "fs_id".
  it('a record without "fs_id" has the id "null"', () => {
    expect(CloudFile.fromJson({ path: '/a' }).id).toBe('null');
  });

  // Nothing is coerced: '12' is not read as 12, nor is 1.5 rounded. One wrong type rejects the
  // whole record, even when it sits inside thumbs.
  it.each([
    ['a text where an integer belongs', { size: '12' }],
    ['a real where an integer belongs', { server_mtime: 1.5 }],
    ['a number where a text belongs', { md5: 5 }],
    ['a list where an object belongs', { thumbs: [] }],
    ['a number inside thumbs', { thumbs: { url1: 3 } }],
  ])('fails as a whole for %s', (_n, over) => {
    expect(() => file(over)).toThrow(CloudFileFormatError);
  });

  it('starts as the default constructor leaves it', () => {
    const f = new CloudFile();
    expect([f.checkable, f.children, f.fileSelectedStatus, f.mParent, f.path]).toEqual([true, [], 0, null, null]);
  });
});

describe('CloudFile.parent', () => {
  // The chain for '/a/b/c' runs c, b, a and ends there: the parent of '/a' is null, not an object
  // for the root.
  it('builds the whole chain of parents up to the first level', () => {
    const c = CloudFile.parent('/a/b/c');
    expect([c.server_filename, c.isdir, c.size, c.path]).toEqual(['c', 1, 0, '/a/b/c']);
    expect(c.mParent?.path).toBe('/a/b');
    expect(c.mParent?.server_filename).toBe('b');
    expect(c.mParent?.mParent?.path).toBe('/a');
    expect(c.mParent?.mParent?.mParent).toBeNull();
  });

  it('the root is a folder with the empty name and no parent', () => {
    const root = CloudFile.parent('/');
    expect([root.server_filename, root.path, root.isdir, root.mParent]).toEqual(['', '/', 1, null]);
  });

  // The uk is the number between the share marker and the dash, so '123-456' gives 123. A part
  // that isn't numeric gives 0, while a path outside a share gives null, which keeps the two
  // apart. Twenty digits come back as bigint.
  it.each<[string, number | bigint | null]>([
    ['/<share>123-456/x', 123],
    ['/<share>abc-456/x', 0],
    ['/<share>12345678901234567890-1/x', 12345678901234567890n],
    ['/docs/x', null],
  ])('%s gets the owner uk %s', (path, uk) => {
    expect(CloudFile.parent(path).uk).toBe(uk);
  });
});

describe('Directories', () => {
  // Each row holds the path, whether it is shared, its root path, and the owner uk with the root
  // fid. The root is the first segment with its leading slash, so 'docs' without one gives an
  // empty text. Both numbers are needed: '1-x' gives [0, 0], not [1, 0].
  it.each<[string, boolean, string, [number, number]]>([
    ['/<share>123-456/photos', true, '/<share>123-456', [123, 456]],
    ['/<share>123/photos', true, '/<share>123', [0, 0]],
    ['/<share>1-x/photos', true, '/<share>1-x', [0, 0]],
    ['/docs', false, '/docs', [0, 0]],
    ['docs', false, '', [0, 0]],
  ])('%s', (path, shared, root, ukFid) => {
    expect(Directories.isSharedToMe(path)).toBe(shared);
    expect(Directories.getShareDirectoryRootPath(path)).toBe(root);
    expect(Directories.getOwnerUKAndRootFid(path)).toEqual(ukFid);
  });

  it('an absent or empty path is not shared', () => {
    expect(Directories.isSharedToMe(null)).toBe(false);
    expect(Directories.isSharedToMe('')).toBe(false);
    expect(new CloudFile().isSharedToMeDirectory).toBe(false);
  });
});

describe('equality', () => {
  const withPath = (path: string | null, fsId: number) => {
    const f = new CloudFile();
    f.path = path;
    f.fsId = fsId;
    return f;
  };

  // The object on which equals is called decides what is compared: an empty path there means ids,
  // any other value means paths. So '' with id 5 equals '/a' with id 5, but not the other way
  // round. A null path is compared as a path, which makes two null paths equal despite different
  // ids. Plain objects and subclass instances are refused.
  it.each<[string, CloudFile, unknown, boolean]>([
    ['same path, different ids', withPath('/a', 1), withPath('/a', 2), true],
    ['different paths, same id', withPath('/a', 1), withPath('/b', 1), false],
    ['empty paths and equal ids', withPath('', 5), withPath('', 5), true],
    ['empty paths and other ids', withPath('', 5), withPath('', 6), false],
    ['empty path against /a with the same id: ids decide', withPath('', 5), withPath('/a', 5), true],
    ['/a against an empty path with the same id: paths decide', withPath('/a', 5), withPath('', 5), false],
    ['absent paths', withPath(null, 1), withPath(null, 2), true],
    ['an absent path against a present one', withPath(null, 1), withPath('/a', 1), false],
    ['not a CloudFile', withPath('/a', 1), { path: '/a' }, false],
    ['a subclass', withPath('/a', 1), Object.assign(new (class extends CloudFile {})(), { path: '/a' }), false],
    ['none', withPath('/a', 1), null, false],
  ])('%s', (_n, a, b, equal) => {
    expect(a.equals(b)).toBe(equal);
  });

  // Hashes have to agree with equals: files with the same path share a hash though their ids
  // differ, and so do two null paths with ids 1 and 9.
  it('files equal by path hash alike; empty paths hash to -1', () => {
    expect(withPath('/a', 1).hashCode()).toBe(withPath('/a', 2).hashCode());
    expect(withPath('', 1).hashCode()).toBe(-1);
    expect(withPath(null, 1).hashCode()).toBe(withPath(null, 9).hashCode());
  });

  // The icon and url2 may differ without effect, while a null url3 doesn't match 'u3'. With both
  // compared urls null the hash is 31 * 31 = 961, which fits a start of 1 multiplied by 31 for
  // each url, with null adding 0.
  it('Thumbs compare url1 and url3 only, and hash by them', () => {
    const t = (icon: string | null, url1: string | null, url2: string | null, url3: string | null) => Thumbs.fromJson({ icon, url1, url2, url3 });
    expect(t('a', 'u1', 'x', 'u3').equals(t('b', 'u1', 'y', 'u3'))).toBe(true);
    expect(t('a', 'u1', 'x', 'u3').hashCode()).toBe(t('b', 'u1', 'y', 'u3').hashCode());
    expect(t(null, 'u1', null, null).equals(t(null, 'u1', null, 'u3'))).toBe(false);
    expect(t(null, null, null, null).equals(t(null, null, null, null))).toBe(true);
    expect(t(null, null, null, null).hashCode()).toBe(31 * 31);
    expect(t(null, 'u1', null, null).equals({ url1: 'u1' })).toBe(false);
    expect(Object.keys(t(null, 'u1', null, null).toJson())).toEqual(['icon', 'url1', 'url2', 'url3']);
  });
});

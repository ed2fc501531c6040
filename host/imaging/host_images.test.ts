/*
 * Takes the host's image copies through storing, looking up, listing and removing, on real files
 * in the folders that makeHostDirs gives each test. The images are encoded by sharp on the spot,
 * because a store decodes the bytes before it accepts them. What a store writes is looked up again
 * with findHostCopy, the channel's own lookup, so both sides must agree on the file name of a key.
 * Refused calls are checked twice: by their HostCopyError and by the files they leave as they
 * were.
 */
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import { makeHostDirs } from '../../test/host_for_test';
import { findHostCopy, hostCopyName } from '../channels/cached_network_image_channel';
import { HostCopyError, listHostCopies, removeHostCopy, storeHostCopy } from './host_images';

const URL_KEY = 'https://thumb.vesko.example/thumb?fid=12&size=c300_u300&token=ab';
/**
 * Noise gives each picture varied pixels, and a different width gives a picture that cannot be
 * mistaken for the default one.
 */
const image = (format: 'png' | 'jpeg' | 'webp' | 'gif', width = 12) => {
  const s = sharp({ create: { width, height: 9, channels: 3, background: '#000', noise: { type: 'gaussian', mean: 128, sigma: 40 } } });
  return (format === 'jpeg' ? s.jpeg() : format === 'png' ? s.png() : format === 'webp' ? s.webp() : s.gif()).toBuffer();
};

describe('storeHostCopy', () => {
  it.each([
    ['an image URL', URL_KEY, `${hostCopyName(URL_KEY)}.png`],
    ['a thumbnail key', 'd41d8cd98f00b204e9800998ecf8427e300300', 'd41d8cd98f00b204e9800998ecf8427e300300.png'],
    ['an iOS thumbnail key', 'd41d8cd98f00b204e9800998ecf8427e||300', 'd41d8cd98f00b204e9800998ecf8427e||300.png'],
    ['a key that looks like a path', '../../etc/passwd', `${hostCopyName('../../etc/passwd')}.png`],
  ])('stores under %s what the channel then finds for it', async (_what, key, file) => {
    const dirs = await makeHostDirs();
    const bytes = await image('png');
    const copy = await storeHostCopy(dirs, key, bytes);
    expect(copy).toMatchObject({ key, file, path: join(dirs.hostImages, file), bytes: bytes.length });
    expect(await findHostCopy(dirs.hostImages, key)).toBe(join(dirs.hostImages, file));
    expect(new Uint8Array(await readFile(copy.path))).toEqual(new Uint8Array(bytes));
    expect(await readdir(dirs.hostImages)).toEqual([file]);
    // The image and the key file are both written in temp first and then renamed into place, so a
    // finished store leaves nothing behind there.
    expect(await readdir(dirs.temp)).toEqual([]);
  });

  it('replaces the copy of a key, also one of another format, and leaves other keys alone', async () => {
    const dirs = await makeHostDirs();
    await storeHostCopy(dirs, URL_KEY, await image('png'));
    await storeHostCopy(dirs, 'other300300', await image('png'));
    const newer = await image('jpeg', 20);
    const copy = await storeHostCopy(dirs, URL_KEY, newer);
    // The extension follows the decoded format, not the key: sharp's "jpeg" becomes "jpg". The new
    // file therefore does not overwrite the PNG; the store has to delete that one after the move.
    expect(copy.file).toBe(`${hostCopyName(URL_KEY)}.jpg`);
    expect((await readdir(dirs.hostImages)).sort()).toEqual([copy.file, 'other300300.png'].sort());
    expect(await findHostCopy(dirs.hostImages, URL_KEY)).toBe(copy.path);
    expect(new Uint8Array(await readFile(copy.path))).toEqual(new Uint8Array(newer));
  });

  // Each row fails one check of checkCacheKey. The line break is caught as a control character
  // before the white space check is reached, and the huge key has 15 + 5000 = 5015 characters
  // where 4096 are allowed.
  it.each([
    ['no text', 42],
    ['an empty text', ''],
    ['a line break', 'https://a.test/x.png\n'],
    ['a NUL', 'a\u0000b'],
    ['surrounding spaces', ' https://a.test/x.png'],
    ['a huge text', `https://a.test/${'x'.repeat(5000)}`],
  ])('refuses %s as the key', async (_what, key) => {
    const dirs = await makeHostDirs();
    await expect(storeHostCopy(dirs, key, await image('png'))).rejects.toBeInstanceOf(HostCopyError);
    expect(await readdir(dirs.hostImages)).toEqual([]);
  });

  it('refuses bytes that do not decode as an image, keeping the copy the key had', async () => {
    const dirs = await makeHostDirs();
    const kept = await storeHostCopy(dirs, URL_KEY, await image('png'));
    const jpeg = await image('jpeg', 200);
    // SVG and TIFF are refused whether or not sharp can read them, since only jpeg, png, webp and
    // gif have an entry in EXTENSION_OF.
    const svg = new TextEncoder().encode('<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"/>');
    const tiff = await sharp({ create: { width: 4, height: 4, channels: 3, background: '#000' } }).tiff().toBuffer();
    // Half a JPEG can still have a readable header, so reading the metadata may accept it; the
    // full decode with failOn "truncated" is what refuses it.
    for (const bytes of [new Uint8Array(), svg, jpeg.subarray(0, jpeg.length >> 1), tiff]) {
      await expect(storeHostCopy(dirs, URL_KEY, bytes)).rejects.toBeInstanceOf(HostCopyError);
    }
    // The bytes are checked before the store joins the folder's queue, so a refusal comes before
    // the old copy is touched.
    expect(await readdir(dirs.hostImages)).toEqual([kept.file]);
    expect(await findHostCopy(dirs.hostImages, URL_KEY)).toBe(kept.path);
  });

  it('keeps one copy per key when stores of one key overlap', async () => {
    const dirs = await makeHostDirs();
    const formats = ['png', 'jpeg', 'webp', 'gif', 'png', 'jpeg'] as const;
    const done: string[] = [];
    // Each store decodes its image before it joins the queue, so the order of the changes is not
    // the order of the formats. The names are collected as the stores finish, and the last to
    // finish has deleted the copies of other formats, so its file must be the one left.
    await Promise.all(formats.map(async (f) => done.push((await storeHostCopy(dirs, URL_KEY, await image(f))).file)));
    expect(await readdir(dirs.hostImages)).toEqual([done[done.length - 1]]);
  });
});

describe('listHostCopies and removeHostCopy', () => {
  it('lists copies with their keys, hashed ones too, and forgets a key once removed', async () => {
    const dirs = await makeHostDirs();
    await storeHostCopy(dirs, URL_KEY, await image('png'));
    await storeHostCopy(dirs, 'abc300300', await image('webp'));
    // Put there by hand: a plain name is its own key, a stray hashed name has none known.
    await writeFile(join(dirs.hostImages, 'hand.jpg'), await image('jpeg'));
    // 64 hexadecimal digits look like a hashed name, so without an entry in the key file the
    // listing answers null instead of taking the name for the key.
    await writeFile(join(dirs.hostImages, `${'f'.repeat(64)}.png`), await image('png'));
    const listed = await listHostCopies(dirs);
    expect(Object.fromEntries(listed.map((c) => [c.file, c.key]))).toEqual({
      [`${hostCopyName(URL_KEY)}.png`]: URL_KEY,
      'abc300300.webp': 'abc300300',
      'hand.jpg': 'hand',
      [`${'f'.repeat(64)}.png`]: null,
    });

    expect(await removeHostCopy(dirs, { key: URL_KEY })).toEqual([`${hostCopyName(URL_KEY)}.png`]);
    expect(await findHostCopy(dirs.hostImages, URL_KEY)).toBeNull();
    // Removing a key that has no copy is no error; it answers an empty list.
    expect(await removeHostCopy(dirs, { key: URL_KEY })).toEqual([]);
    expect(await removeHostCopy(dirs, { file: `${'f'.repeat(64)}.png` })).toEqual([`${'f'.repeat(64)}.png`]);
    expect((await listHostCopies(dirs)).map((c) => c.key).sort()).toEqual(['abc300300', 'hand']);
    // Only stores add entries to the key file, so "hand" was never in it, and the entry of the URL
    // went when its last copy was removed.
    expect(JSON.parse(await readFile(join(dirs.appSupport, 'host_images.json'), 'utf8'))).toEqual({ abc300300: 'abc300300' });
  });

  it('removes only files of the folder, named plainly', async () => {
    const dirs = await makeHostDirs();
    await writeFile(join(dirs.appSupport, 'keep.txt'), 'kept');
    // The names with a slash fail the pattern, while ".." passes it and needs its own check. An
    // empty key still counts as a given key, so checkCacheKey refuses it.
    for (const which of [{ file: '../keep.txt' }, { file: '..' }, { file: 'a/b' }, {}, { key: '' }]) {
      await expect(removeHostCopy(dirs, which), JSON.stringify(which)).rejects.toBeInstanceOf(HostCopyError);
    }
    expect(await readFile(join(dirs.appSupport, 'keep.txt'), 'utf8')).toBe('kept');
  });
});

/*
 * Runs sample file names through FileType's two lookups and compares the general row and the
 * edition's icon with fixed expectations. The table-driven cases pin which test wins when an
 * extension fits several patterns, since reordering either table changes results without any type
 * error. A further case gathers the icon paths that a set of names produces and looks for each on
 * disk, so it needs the real asset folder. The last case covers missing and empty names.
 */
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { FileType, Type } from './file_type';

/**
 * Three levels up from this folder is the directory that holds both src and assets; the icon paths
 * FileType returns are relative to this package folder.
 */
const PACKAGE_ASSETS = resolve(import.meta.dirname, '..', '..', '..', 'assets', 'packages', 'file_system');
const V = 'images/vesko_file_type_icon/';

// song.asf shows why both icon columns are needed: asf is in the music and the video pattern, and
// the general table tests music first while the edition's table tests video first.
describe('the file-type tables, first match wins', () => {
  // name, general type, general list icon, the edition's icon
  it.each<[string, Type, string, string]>([
    ['Photo.JPG', Type.IMAGE, 'icon_list_image.png', 'icon_list_image.png'],
    ['song.asf', Type.MUSIC, 'icon_list_audiofile.png', 'icon_list_file_video.png'],
    ['clip.MP4', Type.VIDEO, 'icon_list_videofile.png', 'icon_list_file_video.png'],
    ['a.tar', Type.ZIP, 'icon_list_compressfile.png', 'fitype_icon_tsbg_archive.png'],
    ['a.ots', Type.DOC, 'icon_list_doc.png', 'fitype_icon_tsbg_word.png'],
    ['a.pages', Type.DOC, 'icon_list_doc.png', 'fitype_icon_tsbg_word.png'],
    ['a.numbers', Type.EXCEL, 'icon_list_excel.png', 'fitype_icon_tsbg_number.png'],
    ['deck.key', Type.PPT, 'icon_list_ppt.png', 'fitype_icon_tsbg_ppt.png'],
    ['a.keynote', Type.UNKNOWN, 'fitype_icon_other.png', 'fitype_icon_tsbg_keynote.png'],
    ['a.mht', Type.HTML, 'icon_list_html.png', 'fitype_icon_tsbg_html.png'],
    ['a.pdf', Type.PDF, 'icon_list_pdf.png', 'fitype_icon_tsbg_pdf.png'],
    ['a.jpg.txt', Type.TXT, 'icon_list_txtfile.png', 'fitype_icon_tsbg_txt.png'],
    ['a.txt.jpg', Type.IMAGE, 'icon_list_image.png', 'icon_list_image.png'],
    ['card.vcf', Type.VCF, 'fitype_icon_vcf.png', 'fitype_icon_tsbg_vcf.png'],
    ['a.vsd', Type.VSD, 'icon_list_visio.png', 'fitype_icon_tsbg_vsd.png'],
    ['a.torrent', Type.BT, 'icon_list_bt.png', 'fitype_icon_tsbg_bt.png'],
    ['a.apk', Type.APK, 'icon_list_apk.png', 'fitype_icon_tsbg_apk.png'],
    ['book.epub', Type.DOC, 'icon_list_doc.png', 'fitype_icon_tsbg_epub.png'],
    ['a.chm', Type.DOC, 'icon_list_doc.png', 'fitype_icon_tsbg_word.png'],
    ['notes.vuqd', Type.UNKNOWN, 'fitype_icon_other.png', 'fitype_icon_tsbg_vuqd.png'],
    ['setup.exe', Type.UNKNOWN, 'fitype_icon_other.png', 'fitype_icon_tsbg_exe.png'],
    ['plan.dwg', Type.UNKNOWN, 'fitype_icon_other.png', 'fitype_icon_tsbg_cad.png'],
    ['art.psd', Type.UNKNOWN, 'fitype_icon_other.png', 'fitype_icon_tsbg_psd.png'],
    ['a.aac+', Type.MUSIC, 'icon_list_audiofile.png', 'fitype_icon_tsbg_music.png'],
    ['README', Type.UNKNOWN, 'fitype_icon_other.png', 'fitype_icon_tsbg_other.png'],
    ['jpg', Type.UNKNOWN, 'fitype_icon_other.png', 'fitype_icon_tsbg_other.png'],
  ])('%s', (name, type, listIcon, veskoIcon) => {
    const info = FileType.getType(name, false);
    expect(info.type).toBe(type);
    expect(info.listIcon).toBe(`images/file_type_icon/${listIcon}`);
    expect(FileType.getVeskoFileIconByType(name, false)).toBe(V + veskoIcon);
  });

  it('with the folder flag any name gives the folder rows', () => {
    // toMatchObject compares just the listed fields; the .jpg name shows that the folder flag is
    // decided before any pattern.
    expect(FileType.getType('holiday.jpg', true)).toMatchObject({ type: Type.FOLDER, label: '文件夹', color: 0xffbec3c7 });
    expect(FileType.getVeskoFileIconByType('holiday.jpg', true)).toBe(V + 'fitype_icon_tsbg_folder.png');
  });

  it('keeps the tables\' own asset names, misspellings included, and every one is drawn', () => {
    const unknown = FileType.getType('x', false);
    expect([unknown.smallIcon, unknown.thumbIcon]).toEqual(['images/file_type_icon/icon_small_unknow.png', 'images/file_type_icon/icon_thumb_unknow.png']);
    expect(FileType.getType('x.png', false).smallIcon).toBe('images/file_type_icon/icon_small_image.png.png');
    expect(FileType.getType('x.mp4', false).thumbIcon).toBeNull();
    const names = ['a', 'a.png', 'a.mp3', 'a.mp4', 'a.zip', 'a.doc', 'a.xls', 'a.ppt', 'a.html', 'a.pdf', 'a.txt', 'a.vcf', 'a.vsd', 'a.torrent', 'a.apk', 'a.epub', 'a.vuqd', 'a.exe', 'a.dwg', 'a.keynote', 'a.pages', 'a.numbers', 'a.psd'];
    // A set, because names share icons and the folder pass yields the same paths for each name.
    const icons = new Set<string>();
    for (const dir of [false, true]) {
      for (const n of names) {
        const info = FileType.getType(n, dir);
        // A null thumbIcon, as for video, names no asset and is left out.
        for (const p of [info.smallIcon, info.listIcon, info.thumbIcon]) if (p) icons.add(p);
        icons.add(FileType.getVeskoFileIconByType(n, dir));
      }
    }
    // Comparing the missing paths with an empty list makes a failure name the files that are
    // absent.
    expect([...icons].filter((p) => !existsSync(join(PACKAGE_ASSETS, p)))).toEqual([]);
  });

  it('the name tests are false for no name or an empty one', () => {
    // The methods are called here without their class as `this`; that works because they refer to
    // FileType by name.
    for (const test of [FileType.isImage, FileType.isVideo, FileType.isMusic, FileType.isZipFile, FileType.isImageOrVideo]) {
      expect(test(null)).toBe(false);
      expect(test('')).toBe(false);
    }
    // isVuqd does not accept null by its type, so it stays out of the loop above and is tried with
    // the empty text alone.
    expect(FileType.isVuqd('')).toBe(false);
    expect(FileType.isVuqd('a.VUQD')).toBe(true);
    expect(FileType.isImageOrVideo('a.MOV')).toBe(true);
    expect(FileType.isWhat('a.psd', FileType._psdPattern)).toBe(true);
  });
});

/*
 * Renders file rows under a theme provider and checks their title, info line and colours, then
 * builds the tool-bar entries and checks the fields of the returned items. A fake host is
 * installed once while the module loads; the time zone and the fake images are set up before each
 * test. The rows go through `CloudFile.fromJson`, so the cases are written as JSON records,
 * whereas the tool-bar entries are compared as plain objects without rendering.
 */
import { render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeHost } from '../../../test/fake_host';
import { installFakeImages, uninstallFakeImages } from '../../../test/fake_images';
import { darkThemeData, lightThemeData } from '../../orbase/theme/themes';
import { ThemeProvider } from '../../platform/build_context';
import { CloudFile } from '../data/cloud_file';
import { FileIconStyle } from '../data/file_type';
import { EditTools } from './edit_tools';
import { FileListItem } from './file_list_item';

new FakeHost().install();
const TZ = process.env.TZ;

beforeEach(() => {
  // The expected dates are local wall-clock texts, so the zone is fixed here: 1614924420 seconds
  // is 06:07 UTC and reads 14:07 at UTC+8.
  process.env.TZ = 'Asia/Shanghai';
  installFakeImages();
});
afterEach(() => {
  process.env.TZ = TZ;
  uninstallFakeImages();
  vi.restoreAllMocks();
});

/**
 * The case's fields are spread after `fs_id: 1`, so a case names just what matters to it and could
 * replace the id too.
 */
const row = (json: Record<string, unknown>, theme = lightThemeData) =>
  render(
    <ThemeProvider theme={theme}>
      <FileListItem file={CloudFile.fromJson({ fs_id: 1, ...json })} style={FileIconStyle.Vesko} appId="250528" />
    </ThemeProvider>,
  );

describe('FileListItem', () => {
  // Columns: test name, JSON record, expected title, expected info line. The three separator
  // spaces stay when a part is missing, so a folder without a time shows nothing but them. 1536
  // bytes is 1.5 times 1024 and reads 1.50KB, while exactly 1024 reads 1KB.
  it.each<[string, Record<string, unknown>, string, string]>([
    ['a file of 1536 bytes', { path: '/a/b.txt', server_filename: 'b.txt', size: 1536, server_mtime: 1614924420 }, 'b.txt', '2021-03-05 14:07   1.50KB'],
    ['a folder: the date and no size', { path: '/a/docs', server_filename: 'docs', isdir: 1, size: 4096, server_mtime: 1614924420 }, 'docs', '2021-03-05 14:07   '],
    ['no time', { path: '/a/c.pdf', server_filename: 'c.pdf', size: 0 }, 'c.pdf', '   0B'],
    ['the app folder by its display name', { path: '/apps', server_filename: 'apps', isdir: 1 }, '我的应用数据', '   '],
    ['the product\'s own document without its extension', { path: '/n.VuqD', server_filename: 'n.VuqD', size: 1024 }, 'n', '   1KB'],
  ])('%s', (_n, json, title, info) => {
    const view = row(json);
    expect(view.getByTestId('file-list-item-title').textContent).toBe(title);
    expect(view.getByTestId('file-list-item-info').textContent).toBe(info);
  });

  it('colours the title and the info line from the theme', () => {
    for (const [theme, title, info] of [
      [lightThemeData, 'rgb(51, 51, 51)', 'rgb(153, 153, 153)'],
      [darkThemeData, 'rgba(255, 255, 255, 0.8)', 'rgba(255, 255, 255, 0.6)'],
    ] as const) {
      const view = row({ path: '/x.txt', server_filename: 'x.txt' }, theme);
      expect(view.getByTestId('file-list-item-title').style.color).toBe(title);
      expect(view.getByTestId('file-list-item-info').style.color).toBe(info);
      expect(view.getByTestId('file-list-item-title').style.fontSize).toBe('15px');
      // The queries search the whole document body, so a row left mounted from the light theme
      // would make the dark theme's lookup find two matches and throw.
      view.unmount();
    }
  });
});

describe('EditTools', () => {
  // An empty object is enough, because the `EditTools` methods ignore their context argument.
  const ctx = {} as Parameters<typeof EditTools.share>[0];
  it('builds the tool-bar entries with their texts, pictures of the file_system package and the colour', () => {
    const click = vi.fn();
    const items = [
      EditTools.rename(ctx, 0xff03081a, 'assets/edit_tool/vesko/ic_edit_rename.png', false),
      EditTools.exportDoc(ctx, 0xff03081a, 'assets/edit_tool/vesko/ic_edit_export.png', click),
      EditTools.move(ctx, 0xff03081a, 'assets/edit_tool/vesko/ic_edit_move.png', click),
      EditTools.share(ctx, 0xff03081a, click),
      EditTools.download(ctx, 0xff03081a, 'assets/edit_tool/vesko/ic_edit_download.png', click),
      EditTools.delete(ctx, 0xff03081a, 'assets/edit_tool/vesko/ic_edit_delete.png', { onClick: click }),
    ];
    // Rename takes no click action, so its `itemClick` is null and the comparison gives false; it
    // is also the one entry whose `enabled` is passed in, here as false. The others fall back to
    // enabled.
    expect(items.map((i) => [i.title, i.enabled, i.itemClick === click])).toEqual([
      ['重命名', false, false],
      ['导出文档', true, true],
      ['移动', true, true],
      ['分享', true, true],
      ['下载', true, true],
      ['删除', true, true],
    ]);
    expect(items[3].image).toBe('assets/edit_tool/ic_edit_share.png');
    for (const i of items) {
      expect([i.imageWidth, i.imageHeight, i.titleSize, i.titleColor, i.iconColor, i.package]).toEqual([26, 26, 12, 0xff03081a, 0xff03081a, 'file_system']);
    }
  });
});

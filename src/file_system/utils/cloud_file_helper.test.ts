import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import basicAbilityChannel from '../../../host/channels/quelmar_basic_ability';
import dbAccessChannel, { SAFE_BOX_DIR_SETTING } from '../../../host/channels/quelmar_db_access';
import { FakeHost } from '../../../test/fake_host';
import { startHostForTest } from '../../../test/host_for_test';
import { loadBasicData } from '../../../test/basic_data_fixture';
import { QuelmarBasicAbility } from '../../bridges/quelmar_basic_ability/quelmar_basic_ability';
import { getDefaultMessenger, setDefaultMessenger } from '../../platform/host_channel';
import { setPlatformForTest } from '../../platform/platform_info';
import { CloudFileHelper } from './cloud_file_helper';
import { UserInfo } from './second_pwd_contract';
import { DEFAULT_SAFE_BOX_PATH, SecondPwdInfoCatchHelper } from './second_pwd_info_catch_helper';

// Without this, a folder read by one test would leave `_initialized` true, and the next test's
// query would never be sent.
afterEach(() => {
  SecondPwdInfoCatchHelper.resetForTest();
  QuelmarBasicAbility.resetForTest();
  setPlatformForTest(null);
});

describe('CloudFileHelper', () => {
  // Only the first ":" cuts: in "a:b:c" it stands at index 1, so "b:c" remains with its own colon.
  // Null and "" both fall back to the name.
  it.each<[string | null, string, string | null]>([
    ['x:/a/b', 'n', '/a/b'],
    ['/a/b', 'n', '/a/b'],
    ['', 'n', 'n'],
    [null, 'n', 'n'],
    ['a:b:c', 'n', 'b:c'],
  ])('getFilePreferPath(%s, %s) is %s', (path, name, prefer) => {
    expect(CloudFileHelper.getFilePreferPath(path, name)).toBe(prefer);
  });

  // Rows without a name are decided by the path alone, the others by name and path together.
  // "/x/apps" keeps "apps" because the whole path has to match, not just its last part. The
  // extension is cut at the last dot only when that dot is past index 0: "b.c.vuqd" has it at 3
  // and gives "b.c", while ".VuqD" would become empty and so stays whole.
  it.each<[string | null, string | null, string]>([
    ['/', null, '全部'],
    [null, null, '全部'],
    ['/apps', null, '我的应用数据'],
    ['/apps/album', null, 'Tavri相册'],
    [DEFAULT_SAFE_BOX_PATH, null, '隐藏空间'],
    ['/<share>', null, '共享给我的文件夹'],
    ['/docs/2021', null, '2021'],
    ['/apps', 'apps', '我的应用数据'],
    ['/apps/album', 'album', 'Tavri相册'],
    ['/x/apps', 'apps', 'apps'],
    ['/a/notes.VuqD', 'notes.VuqD', 'notes'],
    ['/a/.VuqD', '.VuqD', '.VuqD'],
    ['/a/b.c.vuqd', 'b.c.vuqd', 'b.c'],
    ['/a/photo.jpg', 'photo.jpg', 'photo.jpg'],
  ])('getTitleName(%s, %s) is %s', (path, name, title) => {
    expect(CloudFileHelper.getTitleName(path, name)).toBe(title);
  });

  it('the icons: the general list icon and the edition\'s set', () => {
    expect(CloudFileHelper.getFileIcon('report.pdf')).toBe('images/file_type_icon/icon_list_pdf.png');
    expect(CloudFileHelper.getFileTsBgIcon('report.pdf', false, '/x', true)).toBe('images/vesko_file_type_icon/fitype_icon_tsbg_pdf.png');
    // The folder flag outranks the ".pdf" ending.
    expect(CloudFileHelper.getFileTsBgIcon('report.pdf', true)).toBe('images/vesko_file_type_icon/fitype_icon_tsbg_folder.png');
  });
});

describe('the safe-box path', () => {
  const host = new FakeHost();
  beforeEach(async () => {
    host.reset();
    host.install();
    // The credential mixes characters that `encodeURI` keeps ("+", "/", "=") with two that it
    // escapes, the space and "中".
    await loadBasicData(host, { packageName: 'com.vesko.app', kelso: 'ab+c/d= 中' });
  });

  it('builds the user-info URI with the credential encoded as a full URI', () => {
    // `encodeURIComponent` would also turn "+" into %2B, "/" into %2F and "=" into %3D, and so
    // build a different URI.
    expect(UserInfo.buildUserInfoUri()).toBe('content://com.vesko.app.secondpwd/user_info?kelso=ab+c/d=%20%E4%B8%AD');
  });

  it('answers the default at once, then the row\'s folder, reading once', async () => {
    setPlatformForTest('android');
    host.handle('quelmar_db_access', 'query_data', () => [{ safe_box_dir: '/我的保险箱', init_status: '1' }]);
    // This call starts the query without waiting for it, so the default comes back even though a
    // row is on its way.
    expect(SecondPwdInfoCatchHelper.getSafeBoxPath()).toBe(DEFAULT_SAFE_BOX_PATH);
    // The query is still pending, so this returns the same promise instead of sending a second
    // one; awaiting it means the row has been applied.
    await SecondPwdInfoCatchHelper.initSecondPwdInfo();
    expect(SecondPwdInfoCatchHelper.getSafeBoxPath()).toBe('/我的保险箱');
    // The title lookup asks for the path again, but `_initialized` is now true, so the count below
    // stays at one.
    expect(CloudFileHelper.getTitleName('/我的保险箱', null)).toBe('隐藏空间');
    expect(host.callsTo('quelmar_db_access', 'query_data')).toHaveLength(1);
  });

  // The flag turns true only for a row whose columns pass the text check, even when its folder is
  // missing or empty; in the other cases a later call may ask again. The number in `mobile`
  // rejects the whole row before "/s" is stored, because the path is assigned after all columns
  // have been checked.
  it.each<[string, unknown, string, boolean]>([
    ['no answer', null, DEFAULT_SAFE_BOX_PATH, false],
    ['an empty list', [], '/before', false],
    ['an empty first row', [{}], '/before', false],
    ['a row without the folder', [{ init_status: '1' }], DEFAULT_SAFE_BOX_PATH, true],
    ['an empty folder', [{ safe_box_dir: '' }], DEFAULT_SAFE_BOX_PATH, true],
    ['a column that is no text', [{ safe_box_dir: '/s', mobile: 138 }], '/before', false],
  ])('%s', async (_n, answer, path, initialised) => {
    setPlatformForTest('android');
    // A value unlike the default tells an untouched path from one that was set back to the
    // default.
    SecondPwdInfoCatchHelper.sSafeBoxPath = '/before';
    if (answer === null) host.failNext('quelmar_db_access', 'query_data', 'notAllowed');
    else host.answerNext('quelmar_db_access', 'query_data', answer);
    await SecondPwdInfoCatchHelper.initSecondPwdInfo();
    expect(SecondPwdInfoCatchHelper.sSafeBoxPath).toBe(path);
    expect(SecondPwdInfoCatchHelper._initialized).toBe(initialised);
  });

  it('asks nothing on iOS', async () => {
    setPlatformForTest('ios');
    // Off Android the method returns before it builds a URI, so no call reaches the channel.
    await SecondPwdInfoCatchHelper.initSecondPwdInfo();
    expect(SecondPwdInfoCatchHelper.getSafeBoxPath()).toBe(DEFAULT_SAFE_BOX_PATH);
    expect(host.callsTo('quelmar_db_access')).toHaveLength(0);
  });
});

describe('the safe-box path from the stand-in host', () => {
  it('the URI is the one the host opens, and its row gives the folder', async () => {
    // Kept so that the `finally` block can give later tests the messenger they had, even when an
    // expectation fails.
    const before = getDefaultMessenger();
    const { runtime } = await startHostForTest({ channels: [basicAbilityChannel, dbAccessChannel] });
    try {
      // Both settings go in before the reads below, and the credential again holds characters that
      // encoding treats differently.
      runtime.settings.set('basic.kelso', 'kelso+/=x 1');
      runtime.settings.set(SAFE_BOX_DIR_SETTING, '/隐藏的/保险箱');
      setPlatformForTest('android');
      await QuelmarBasicAbility.initBasicData();
      await SecondPwdInfoCatchHelper.initSecondPwdInfo();
      // The default path alone could also mean that nothing was read; the flag proves that a row
      // was accepted.
      expect(SecondPwdInfoCatchHelper._initialized).toBe(true);
      expect(SecondPwdInfoCatchHelper.getSafeBoxPath()).toBe('/隐藏的/保险箱');
    } finally {
      runtime.disconnect();
      setDefaultMessenger(before);
    }
  });
});

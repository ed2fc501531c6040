/*
 * Checks the positional list that answers the module's basic data request and the query parameters
 * added to web requests. The module reads list items by index, so the tests pin lengths and
 * positions.
 */
import { describe, expect, it } from 'vitest';
import { HostSettings, type HostDirs } from '../channel_table';
import { appendCommonParams, basicDataList, commonParams } from './basic_data';

/**
 * The cast suffices because basicDataList reads only the temporary folder.
 */
const dirs = { temp: '/data/tmp' } as HostDirs;

describe('basicDataList', () => {
  it('answers 14 items on Android and 15 on iOS, with the temporary folder at 9', () => {
    const settings = new HostSettings();
    settings.set('basic.darkMode', 1);
    const android = basicDataList(settings, dirs);
    expect(android).toHaveLength(14);
    expect([android[7], android[9]]).toEqual([1, '/data/tmp']);
    // The same settings object switches platform, which appends the fifteenth item at index 14.
    settings.set('platform', 'ios');
    const ios = basicDataList(settings, dirs);
    expect(ios).toHaveLength(15);
    expect(typeof ios[14]).toBe('boolean');
  });

  it('sends none for an item whose setting is null', () => {
    const settings = new HostSettings();
    settings.set('basic.cookie', null);
    // A stored null counts as set, so it wins over the default cookie.
    expect(basicDataList(settings, dirs)[6]).toBeNull();
  });
});

describe('appendCommonParams', () => {
  const params: Array<[string, string]> = [['clienttype', '1'], ['app_id', '778750']];
  // A parameter already in the query keeps its value, a trailing "&" is not doubled, and a
  // fragment stays last.
  it.each([
    ['/vesko/api/transcoding/getpiclist', '/vesko/api/transcoding/getpiclist?clienttype=1&app_id=778750'],
    ['https://s/x?a=1', 'https://s/x?a=1&clienttype=1&app_id=778750'],
    ['https://s/x?a=1&', 'https://s/x?a=1&clienttype=1&app_id=778750'],
    ['https://s/x?clienttype=8', 'https://s/x?clienttype=8&app_id=778750'],
    ['https://s/x#top', 'https://s/x?clienttype=1&app_id=778750#top'],
    ['https://s/x?clienttype=1&app_id=2', 'https://s/x?clienttype=1&app_id=2'],
  ])('%s -> %s', (url, expected) => expect(appendCommonParams(url, params)).toBe(expected));

  it('uses the iOS client type on iOS', () => {
    const settings = new HostSettings();
    settings.set('platform', 'ios');
    expect(commonParams(settings)[0]).toEqual(['clienttype', '8']);
  });
});

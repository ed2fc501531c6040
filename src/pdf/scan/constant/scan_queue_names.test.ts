/*
 * Checks that a scan queue's name is the host's package name, or a fallback, followed by the
 * step's suffix. The basic data is loaded twice in one test to show that the prefix is read at
 * each call and not kept from the first.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FakeHost } from '../../../../test/fake_host';
import { QuelmarBasicAbility } from '../../../bridges/quelmar_basic_ability/quelmar_basic_ability';
import { scanQueueName, ScanQueueSuffix } from './scan_queue_names';

describe('scan queue names', () => {
  const host = new FakeHost();
  afterEach(() => QuelmarBasicAbility.resetForTest());

  // Only index 11, the package name, varies between the calls; null there leads to the fallback
  // prefix.
  const basicData = (packageName: string | null) => ['u1', '', '', '', null, 'ua', '', 0, '', '/tmp', '', packageName, null, null, false];

  it('begin with the host\'s package name from the basic data, else the module\'s own', async () => {
    host.reset();
    host.install();
    host.answerNext('quelmar_basic_ability', 'initBasicData', basicData(null));
    await QuelmarBasicAbility.initBasicData();
    expect(scanQueueName(ScanQueueSuffix.recognize)).toBe('com.vesko.module.doc.recognize');

    host.answerNext('quelmar_basic_ability', 'initBasicData', basicData('com.vesko.app'));
    await QuelmarBasicAbility.initBasicData();
    expect(Object.values(ScanQueueSuffix).map(scanQueueName)).toEqual([
      'com.vesko.app.doc.processing',
      'com.vesko.app.doc.global.filter',
      'com.vesko.app.doc.recognize',
      'com.vesko.app.doc.rectify',
    ]);
  });
});

/*
 * Prepares the basic data that other tests need: it queues a list as the fake host's answer to
 * initBasicData and then has QuelmarBasicAbility read it. The answer must be queued before the
 * call.
 */
import { QuelmarBasicAbility } from '../src/bridges/quelmar_basic_ability/quelmar_basic_ability';
import type { FakeHost } from './fake_host';

export interface BasicDataFields {
  userId?: string;
  userAgent?: string | null;
  cookie?: string | null;
  kelso?: string | null;
  packageName?: string | null;
  deviceId?: string | null;
  uk?: string | null;
}

/** Has the module read a basic-data list with these items from the fake host (Android layout). */
export async function loadBasicData(host: FakeHost, fields: BasicDataFields = {}): Promise<void> {
  // The items have no names, so their order must stay as it is. For the nullable fields only
  // undefined picks the default; an explicit null goes into the list, so a test can leave a value
  // out.
  const list: unknown[] = [
    fields.userId ?? 'u1', 'name', 'avatar', '1.0', 0,
    fields.userAgent === undefined ? 'UA/1' : fields.userAgent,
    fields.cookie === undefined ? 'VSID=abc' : fields.cookie,
    0, 'channel', '/tmp/host',
    fields.kelso === undefined ? 'kelso-1' : fields.kelso,
    fields.packageName === undefined ? 'com.vesko.app' : fields.packageName,
    fields.deviceId === undefined ? 'dev-1' : fields.deviceId,
    fields.uk === undefined ? '42' : fields.uk,
  ];
  host.answerNext('quelmar_basic_ability', 'initBasicData', list);
  await QuelmarBasicAbility.initBasicData();
}

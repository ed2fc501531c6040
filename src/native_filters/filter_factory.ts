import { HostChannel } from '../platform/host_channel';
import { currentPlatform } from '../platform/platform_info';
import { LogUtil } from '../orbase/utils/log_util';
import { _CIFilterGroup, _GPUImageFilterGroup, type FilterGroup } from './filter_group';

export const FILTER_FACTORY_CHANNEL = 'FilterFactory';

const factoryChannel = new HostChannel(FILTER_FACTORY_CHANNEL);

/** Creates host filter groups: Core Image on iOS, GPUImage on Android, none elsewhere. */
export const FilterFactory = Object.freeze({
  /** A new group, or none when the host cannot make one or the platform has no engine. */
  async createGroup(): Promise<FilterGroup | null> {
    let id: number;
    try {
      const answer = await factoryChannel.invokeMethod('create');
      if (typeof answer !== 'number' || !Number.isSafeInteger(answer)) throw new TypeError('create answer is not an integer');
      id = answer;
    } catch (e) {
      LogUtil.e(`FilterFactory create failed: ${String(e)}`);
      return null;
    }
    switch (currentPlatform()) {
      case 'ios':
        return new _CIFilterGroup(id);
      case 'android':
        return new _GPUImageFilterGroup(id);
      default:
        return null;
    }
  },
});

export type FilterFactoryType = typeof FilterFactory;

import { Statistics } from '../bridges/statistics/statistics';
import { HostChannel } from '../platform/host_channel';

/** Asks the host for its own copy of an image by cache key. */
export class CachedNetworkImageChannel {
  static readonly channel = new HostChannel('cached_network_image_channel');

  /** The host's path, null or empty when it has none; empty when the query failed. */
  static async imageDiskPath(cacheKey: string): Promise<string | null> {
    const start = performance.now();
    let answer: unknown;
    try {
      answer = await CachedNetworkImageChannel.channel.invokeMethod('getImageDiskPath', { cacheKey });
    } catch {
      return '';
    }
    if (answer !== null && answer !== undefined && typeof answer !== 'string') return '';
    const tookMs = performance.now() - start;
    const path = (answer as string | null | undefined) ?? null;
    Statistics.zrlStatistic('4763', 'chnltm_dis', {
      type: 'display',
      extra: { tooktm: tookMs.toFixed(1), result: path !== null && path !== '' },
    });
    return path;
  }
}

import type { HostChannelContext } from '../channel_table';
import { BASIC_SETTINGS } from '../basic_ability/basic_data';
import { RELAY_SETTINGS, SERVICE_PATH } from '../relay/relay_policy';

export interface ServiceTarget {
  baseUrl: string;
  headers: Record<string, string>;
}

/**
 * The web service the host itself talks to (uploads, meta data): the configured
 * web-service base, else the service mounted under the host's own origin; the
 * host's login cookie goes with every request.
 */
export function serviceTarget(ctx: HostChannelContext): ServiceTarget {
  const configured = ctx.settings.get<unknown>(RELAY_SETTINGS.webServiceOrigin, '');
  const first = Array.isArray(configured) ? configured.find((v) => typeof v === 'string' && v.trim() !== '') : configured;
  const own = ctx.settings.get<string>(RELAY_SETTINGS.hostOrigin, '');
  const baseUrl = typeof first === 'string' && first.trim() ? first.trim() : own ? own.replace(/\/+$/, '') + SERVICE_PATH : '';
  if (!baseUrl) throw new Error('the host knows no web service to send to');
  const cookie = ctx.settings.get<string | null>('basic.cookie', BASIC_SETTINGS['basic.cookie']);
  return { baseUrl: baseUrl.replace(/\/+$/, ''), headers: cookie ? { cookie } : {} };
}

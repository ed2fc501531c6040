import type { HostChannelContext } from '../channel_table';

/** Host setting: base URL of the stand-in web service (origin and base path). */
export const SERVICE_URL_SETTING = 'service.url';
/** Host setting: the login cookie the host sends with its own requests to the service. */
export const SERVICE_COOKIE_SETTING = 'service.hostCookie';

export interface ServiceTarget {
  baseUrl: string;
  headers: Record<string, string>;
}

export function serviceTarget(ctx: HostChannelContext): ServiceTarget {
  const baseUrl = ctx.settings.get<string>(SERVICE_URL_SETTING, '');
  if (!baseUrl) throw new Error(`host setting "${SERVICE_URL_SETTING}" is not set`);
  const cookie = ctx.settings.get<string>(SERVICE_COOKIE_SETTING, '');
  return { baseUrl: baseUrl.replace(/\/+$/, ''), headers: cookie ? { cookie } : {} };
}

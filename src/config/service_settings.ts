/**
 * Where the web service and the thumbnail service are, and what the thumbnail
 * service expects of its URLs: the implementer's settings. The host passes them
 * as WebView URL parameters ("serviceBaseUrl", "serviceHost", "thumbnailOrigin",
 * "thumbnailAppId", "thumbnailListAppId", "thumbnailSignKey"); tests set them.
 */
export interface ServiceSettingsValues {
  /** Base URL of the web service (origin and path), e.g. "https://pan.vesko.test/". */
  baseUrl: string;
  /** Host name sent in the "Host" header. */
  hostName: string;
  /** Scheme and host of the thumbnail service (a path prefix allowed). */
  thumbnailOrigin: string;
  /** Application id that thumbnail URLs carry by default. */
  thumbnailAppId: string;
  /** Application id that the cloud-file lists' thumbnail URLs carry instead. */
  thumbnailListAppId: string;
  /** The constant, 32 lowercase hexadecimal characters, mixed into a thumbnail URL's token. */
  thumbnailSignKey: string;
}

const DEFAULTS: ServiceSettingsValues = {
  baseUrl: 'https://pan.vesko.test/',
  hostName: 'pan.vesko.test',
  thumbnailOrigin: 'https://thumbnail.vesko.test',
  thumbnailAppId: '778750',
  thumbnailListAppId: '250528',
  // Development value; the stand-in service's default is the same.
  thumbnailSignKey: '5f0c9e2a7b3d4186a9e1c2f3b4d5e6f7',
};

const APP_ID = /^\d{1,20}$/;
const SIGN_KEY = /^[0-9a-f]{32}$/;

function matching(text: string | null, pattern: RegExp): string | null {
  return text !== null && pattern.test(text) ? text : null;
}

function httpUrl(text: string | null): string | null {
  if (!text) return null;
  try {
    const u = new URL(text);
    return u.protocol === 'http:' || u.protocol === 'https:' ? text : null;
  } catch {
    return null;
  }
}

/**
 * The settings given by a WebView query text; unusable values fall back to the
 * defaults. Without a base URL or a thumbnail origin, a page served over http(s)
 * reaches both under "/service" of its own origin, where the host mounts the service.
 */
export function parseServiceSettings(search: string, pageOrigin: string | null = null): ServiceSettingsValues {
  const p = new URLSearchParams(search);
  const ownService = pageOrigin && /^https?:\/\//.test(pageOrigin) ? `${pageOrigin.replace(/\/+$/, '')}/service/` : null;
  const baseUrl = httpUrl(p.get('serviceBaseUrl')) ?? ownService ?? DEFAULTS.baseUrl;
  const host = p.get('serviceHost');
  const hostName = host && /^[A-Za-z0-9.-]+(:\d{1,5})?$/.test(host) ? host : new URL(baseUrl).host;
  const thumbnailOrigin = (httpUrl(p.get('thumbnailOrigin')) ?? ownService ?? DEFAULTS.thumbnailOrigin).replace(/\/+$/, '');
  return {
    baseUrl,
    hostName,
    thumbnailOrigin,
    thumbnailAppId: matching(p.get('thumbnailAppId'), APP_ID) ?? DEFAULTS.thumbnailAppId,
    thumbnailListAppId: matching(p.get('thumbnailListAppId'), APP_ID) ?? DEFAULTS.thumbnailListAppId,
    thumbnailSignKey: matching(p.get('thumbnailSignKey'), SIGN_KEY) ?? DEFAULTS.thumbnailSignKey,
  };
}

let current: ServiceSettingsValues | null = null;

export const ServiceSettings = {
  get values(): ServiceSettingsValues {
    current ??= typeof location === 'undefined' ? parseServiceSettings('') : parseServiceSettings(location.search, location.origin);
    return current;
  },
  get baseUrl(): string {
    return this.values.baseUrl;
  },
  get hostName(): string {
    return this.values.hostName;
  },
  get thumbnailOrigin(): string {
    return this.values.thumbnailOrigin;
  },
  get thumbnailAppId(): string {
    return this.values.thumbnailAppId;
  },
  get thumbnailListAppId(): string {
    return this.values.thumbnailListAppId;
  },
  get thumbnailSignKey(): string {
    return this.values.thumbnailSignKey;
  },
  /** Replaces some values (tests; a host that sends them later); null goes back to the URL's. */
  set(values: Partial<ServiceSettingsValues> | null): void {
    current = values === null ? null : { ...this.values, ...values };
  },
};

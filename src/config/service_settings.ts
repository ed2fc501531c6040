/**
 * Where the web service and the thumbnail service are: the implementer's
 * settings. The host passes them as WebView URL parameters ("serviceBaseUrl",
 * "serviceHost", "thumbnailOrigin"); tests set them.
 */
export interface ServiceSettingsValues {
  /** Base URL of the web service (origin and path), e.g. "https://pan.vesko.test/". */
  baseUrl: string;
  /** Host name sent in the "Host" header. */
  hostName: string;
  /** Scheme and host of the thumbnail service. */
  thumbnailOrigin: string;
}

const DEFAULTS: ServiceSettingsValues = {
  baseUrl: 'https://pan.vesko.test/',
  hostName: 'pan.vesko.test',
  thumbnailOrigin: 'https://thumbnail.vesko.test',
};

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
 * defaults. Without a base URL, a page served over http(s) reaches the service
 * under "/service/" of its own origin, where the host mounts it.
 */
export function parseServiceSettings(search: string, pageOrigin: string | null = null): ServiceSettingsValues {
  const p = new URLSearchParams(search);
  const ownService = pageOrigin && /^https?:\/\//.test(pageOrigin) ? `${pageOrigin.replace(/\/+$/, '')}/service/` : null;
  const baseUrl = httpUrl(p.get('serviceBaseUrl')) ?? ownService ?? DEFAULTS.baseUrl;
  const host = p.get('serviceHost');
  const hostName = host && /^[A-Za-z0-9.-]+(:\d{1,5})?$/.test(host) ? host : new URL(baseUrl).host;
  const thumbnailOrigin = httpUrl(p.get('thumbnailOrigin'))?.replace(/\/+$/, '') ?? DEFAULTS.thumbnailOrigin;
  return { baseUrl, hostName, thumbnailOrigin };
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
  /** Replaces some values (tests; a host that sends them later); null goes back to the URL's. */
  set(values: Partial<ServiceSettingsValues> | null): void {
    current = values === null ? null : { ...this.values, ...values };
  },
};

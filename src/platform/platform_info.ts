/** The platform the host runs on; it decides the few behaviours that differ by platform. */
export type PlatformKind = 'android' | 'ios' | 'other';

let override: PlatformKind | null = null;
let fromUrl: PlatformKind | null = null;

/** Reads the host's `platform` URL parameter: "android", "ios", any other text is "other"; absent is android. */
export function parsePlatform(search: string): PlatformKind {
  const value = new URLSearchParams(search).get('platform');
  if (value === null || value === '') return 'android';
  const v = value.toLowerCase();
  return v === 'android' || v === 'ios' ? v : 'other';
}

export function currentPlatform(): PlatformKind {
  if (override) return override;
  if (!fromUrl) {
    const search = typeof location === 'undefined' ? '' : location.search;
    fromUrl = parsePlatform(search);
  }
  return fromUrl;
}

export const isAndroid = (): boolean => currentPlatform() === 'android';
export const isIOS = (): boolean => currentPlatform() === 'ios';

/** Fixes the platform (tests, tables over platforms); null goes back to the URL's. */
export function setPlatformForTest(platform: PlatformKind | null): void {
  override = platform;
  fromUrl = null;
}

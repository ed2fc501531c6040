/**
 * Settings of the stand-in web service. Every value has a development default and can be
 * changed at run time through a settings source (the host passes its shell-editable settings).
 */
export interface SettingsSource {
  get(key: string, fallback?: unknown): unknown;
  set?(key: string, value: unknown): void;
}

/** A small in-memory source, used when the service runs alone or in tests. */
export class MemorySettings implements SettingsSource {
  private readonly values = new Map<string, unknown>();
  constructor(initial: Record<string, unknown> = {}) {
    for (const [k, v] of Object.entries(initial)) this.values.set(k, v);
  }
  get(key: string, fallback?: unknown): unknown {
    return this.values.has(key) ? this.values.get(key) : fallback;
  }
  set(key: string, value: unknown): void {
    if (value === undefined) this.values.delete(key);
    else this.values.set(key, value);
  }
}

export const SERVICE_SETTING_DEFAULTS = {
  /** Path prefix under which the host (or main.ts) mounts the service. */
  'service.basePath': '/service',
  /** Host name the web endpoint answers as (the module's Host header). */
  'service.hostName': 'pan.vesko.test',
  /** Application ids the thumbnail service accepts in its signed query. */
  'service.thumbnailAppIds': ['778750', '250528'],
  /** Constant mixed into the thumbnail signature (32 lowercase hex digits); a development value only. */
  'service.thumbnailSignKey': '5f0c9e2a7b3d4186a9e1c2f3b4d5e6f7',
  /** Login cookie accepted when no host supplies one (the service running alone). */
  'service.cookie': 'VSID=vesko-dev-session',
  /** Turn the cookie check off (e.g. to poke endpoints with curl). */
  'service.cookieCheck': true as boolean,
} as const;

export type ServiceSettingKey = keyof typeof SERVICE_SETTING_DEFAULTS;

/** Key of the fault setting of one route path (the path below the base path, e.g. "/vesko/api/quota"). */
export const FAULT_SETTING = (path: string) => `service.fault:${path}`;

/**
 * A fault injected into a route. Fields combine: the delay runs first, then the first of
 * drop, redirect, status, notJson, errno that is set replaces the route's answer.
 */
export interface FaultSpec {
  delayMs?: number;
  /** Destroy the connection without an answer. */
  drop?: boolean;
  /** Answer 302 to this location. */
  redirect?: string;
  /** Answer this HTTP status with a small envelope. */
  status?: number;
  /** Answer 200 with a body that is not JSON. */
  notJson?: boolean;
  /** Answer 200 with an envelope carrying this error number. */
  errno?: number;
  errmsg?: string;
}

export class ServiceSettings {
  constructor(private readonly source: SettingsSource = new MemorySettings()) {}

  get<K extends ServiceSettingKey>(key: K): (typeof SERVICE_SETTING_DEFAULTS)[K] {
    return this.source.get(key, SERVICE_SETTING_DEFAULTS[key]) as (typeof SERVICE_SETTING_DEFAULTS)[K];
  }

  /** Any other key (endpoints may keep their own settings here). */
  raw<T>(key: string, fallback: T): T {
    return this.source.get(key, fallback) as T;
  }

  set(key: string, value: unknown): void {
    if (!this.source.set) throw new Error('settings source is read-only');
    this.source.set(key, value);
  }

  get basePath(): string {
    return this.get('service.basePath');
  }
  get hostName(): string {
    return this.get('service.hostName');
  }
  get thumbnailAppIds(): readonly string[] {
    return this.get('service.thumbnailAppIds');
  }
  get thumbnailSignKey(): string {
    return this.get('service.thumbnailSignKey');
  }

  fault(path: string): FaultSpec | null {
    const f = this.source.get(FAULT_SETTING(path), null) ?? this.source.get(FAULT_SETTING('*'), null);
    return f && typeof f === 'object' ? (f as FaultSpec) : null;
  }

  setFault(path: string, fault: FaultSpec | null): void {
    this.set(FAULT_SETTING(path), fault ?? undefined);
  }
}

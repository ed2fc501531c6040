import type { HttpProxy } from '../platform/http';
import { LogUtil } from '../orbase/utils/log_util';

/**
 * The process-wide HTTP override: every client built while it is installed
 * sends its requests through the proxy; server certificates are checked as usual.
 */
export class _MyHttpOverrides {
  constructor(
    readonly ip: string,
    readonly port: string,
  ) {}

  /** The proxy rule in its customary text form. */
  findProxy(): string {
    return `PROXY ${this.ip}:${this.port};`;
  }

  get proxy(): HttpProxy {
    return { host: this.ip, port: this.port };
  }
}

let installed: _MyHttpOverrides | null = null;

export const HttpOverrides = {
  get global(): _MyHttpOverrides | null {
    return installed;
  },
  set global(value: _MyHttpOverrides | null) {
    installed = value;
  },
  /** The proxy a client built now takes: only while the debug switch is on. */
  proxyForNewClient(): HttpProxy | null {
    return installed && LogUtil.isDebug ? installed.proxy : null;
  },
};

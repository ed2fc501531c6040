/**
 * One instance per token. A token is declared by the feature that owns the
 * instance; tokens are interned by name, so code that must unregister another
 * feature's instance names the same token without importing that feature.
 */
export class ServiceToken<T> {
  private declare readonly brand: T;
  private constructor(readonly name: string) {}

  private static readonly byName = new Map<string, ServiceToken<unknown>>();

  static named<T>(name: string): ServiceToken<T> {
    let token = ServiceToken.byName.get(name);
    if (!token) ServiceToken.byName.set(name, (token = new ServiceToken<unknown>(name)));
    return token as ServiceToken<T>;
  }

  toString(): string {
    return `ServiceToken(${this.name})`;
  }
}

export function serviceToken<T>(name: string): ServiceToken<T> {
  return ServiceToken.named<T>(name);
}

export class ServiceNotRegisteredError extends Error {
  override readonly name = 'ServiceNotRegisteredError';
}

export class ServiceLocatorImpl {
  private readonly instances = new Map<ServiceToken<unknown>, unknown>();

  /** Registers an instance, replacing an earlier one of the same token. */
  register<T>(token: ServiceToken<T>, instance: T): void {
    this.instances.set(token, instance);
  }

  isRegistered(token: ServiceToken<unknown>): boolean {
    return this.instances.has(token);
  }

  /** The registered instance; throws when there is none. */
  find<T>(token: ServiceToken<T>): T {
    if (!this.instances.has(token)) throw new ServiceNotRegisteredError(`${token.name} is not registered`);
    return this.instances.get(token) as T;
  }

  maybeFind<T>(token: ServiceToken<T>): T | undefined {
    return this.instances.get(token) as T | undefined;
  }

  /** Removes the instance; answers it, or undefined when none was registered. */
  unregister<T>(token: ServiceToken<T>): T | undefined {
    const instance = this.instances.get(token) as T | undefined;
    this.instances.delete(token);
    return instance;
  }

  /** Forgets every registration (tests). */
  reset(): void {
    this.instances.clear();
  }
}

/** The module's one locator. */
export const ServiceLocator = new ServiceLocatorImpl();

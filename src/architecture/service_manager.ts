/** One process-wide instance: every `new ServiceManager()` answers it. */
export class ServiceManager {
  private static _instance: ServiceManager | null = null;
  reference: unknown = null;

  constructor() {
    if (ServiceManager._instance) return ServiceManager._instance;
    ServiceManager._instance = this;
  }

  stop(): void {
    this.reference = null;
  }
}

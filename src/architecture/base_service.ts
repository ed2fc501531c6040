import { ServiceManager } from './service_manager';

/** Base of the data services; they share one ServiceManager. */
export class BaseService {
  private _serviceManager: ServiceManager | null = null;

  get serviceManager(): ServiceManager {
    this._serviceManager ??= new ServiceManager();
    return this._serviceManager;
  }

  dispose(): void {
    this.serviceManager.stop();
  }
}

import type { Logger, Service } from './types.js';

/** Starts services in order and stops them in reverse, so each may rely on the ones before it. */
export class ServiceRegistry {
  private readonly started: Service[] = [];

  constructor(private readonly log: Logger) {}

  async start<S extends Service>(name: string, create: () => S | Promise<S>): Promise<S> {
    const service = await create();
    this.started.push(service);
    this.log.debug('service started', { service: name });
    return service;
  }

  async closeAll(): Promise<void> {
    while (this.started.length > 0) {
      const service = this.started.pop()!;
      try {
        await service.close();
        this.log.debug('service stopped', { service: service.name });
      } catch (err) {
        this.log.error('service failed to stop', { service: service.name, err });
      }
    }
  }
}

import type { ImEvent } from '@talveo/protocol';

export type DomainHandler = (ev: ImEvent) => void;

/** Hands each event to the handler of its domain, the part of its name before the first dot. */
export class EventRouter {
  private readonly domains = new Map<string, DomainHandler>();

  register(domain: string, handler: DomainHandler): void {
    this.domains.set(domain, handler);
  }

  dispatch(ev: ImEvent): void {
    const dot = ev.event.indexOf('.');
    const domain = dot < 0 ? ev.event : ev.event.slice(0, dot);
    this.domains.get(domain)?.(ev);
  }
}

import type { CloudServices } from './cloud_services';

let services: CloudServices | null = null;

/** Chooses the implementation the app talks to; done once at start-up (and by tests). */
export function setCloudServices(next: CloudServices): void {
  services = next;
}

/** The chosen implementation; an error before start-up chose one. */
export function cloudServices(): CloudServices {
  if (!services) throw new Error('The cloud services are not initialised yet');
  return services;
}

/** The chosen implementation, or null before start-up chose one. */
export function chosenCloudServices(): CloudServices | null {
  return services;
}

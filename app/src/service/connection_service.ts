import { chosenCloudServices } from '../cloud/current';
import type { Unsubscribe } from '../cloud/cloud_services';

/**
 * Whether the server answers requests and the live socket, as far as the app has found; before
 * the cloud services are chosen nothing has failed yet.
 */
export function isServerReachable(): boolean {
  return chosenCloudServices()?.reachability.reachable ?? true;
}

/** News of the server becoming reachable or unreachable (none before the cloud services are chosen). */
export function onServerReachabilityChange(listener: (reachable: boolean) => void): Unsubscribe {
  return chosenCloudServices()?.reachability.onChange(listener) ?? (() => undefined);
}

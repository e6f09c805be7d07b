import { facilities } from './facilities';

/** Opens `url` outside the app: a new browser tab on the web, the system browser in the packaged app. */
export function openUrlExternally(url: URL): void {
  facilities().openExternally(url);
}

/** Opens `url` outside the app: a new browser tab on the web. */
export function openUrlExternally(url: URL): void {
  window.open(url.href, '_blank', 'noopener,noreferrer');
}

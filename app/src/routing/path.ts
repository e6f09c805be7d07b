/** The router's one location: every address the app is opened with, or shows, is "/home". */
export const homePath = '/home';

export class TopRouterPath {
  constructor(readonly location: string) {}
}

/**
 * Maps every incoming location to "/home" and back, so deep links and the address bar never
 * choose a screen: only the navigation state does.
 */
export const TopRouteInformationParser = {
  parseRouteInformation(_location: string): TopRouterPath {
    return new TopRouterPath(homePath);
  },
  restoreRouteInformation(_path: TopRouterPath): string {
    return homePath;
  },
};

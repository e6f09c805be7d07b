/** The router's one location: every address the app is opened with, or shows, is "/home". */
export const homePath = '/home';

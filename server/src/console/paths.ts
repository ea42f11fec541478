/** Where the console's API lives; its pages are under /console/. */
export const CONSOLE_API = '/console/api';

// The application's version, as pages and servers are told it.
export const APP_VERSION = "2.38.0";

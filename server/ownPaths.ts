/**
 * Address prefixes the server answers itself: the API, the stand-in payment and cloud-wallet pages,
 * uploaded and served pictures and files. Everything else it serves is the built client. The
 * installed web app's service worker leaves these to the network, or its offline fallback would
 * answer a payment page with the app's own splash.
 */
export const SERVER_PATH_PREFIXES = ['/api/', '/pay/', '/yqb/', '/uploads/', '/static/'] as const;

import type { HttpClient, HttpResult } from './contract'

/**
 * The host event sent after a request failed because the app may no longer reach the ERP
 * server of its session (the gateway does not know this app instance's session any more).
 * The main window hears it and returns to the login screen.
 */
export const SESSION_LOST_EVENT = 'session-lost'

/** The same client, calling `onLost` after each failure that marks the session as lost. */
export function watchSessionLost(http: HttpClient, onLost: () => void): HttpClient {
  const watch = (r: HttpResult): HttpResult => {
    if (!r.ok && r.sessionLost) onLost()
    return r
  }
  return {
    request: (req) => http.request(req).then(watch),
    jsonp: (req) => http.jsonp(req).then(watch),
    imageUrl: (url) => http.imageUrl(url),
  }
}

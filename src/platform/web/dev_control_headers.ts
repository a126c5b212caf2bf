/**
 * What every call to the development server's control and OS routes carries: a JSON body and
 * a header that a page of another site can only send after a CORS preflight, which that server
 * never grants. The server's guard (dev/dev_control_guard.ts) checks exactly these.
 */
export const devControlHeaderName = 'X-Ruvo-Dev';
export const devControlHeaderValue = '1';

export const devControlHeaders: Readonly<Record<string, string>> = {
  'content-type': 'application/json',
  [devControlHeaderName]: devControlHeaderValue,
};

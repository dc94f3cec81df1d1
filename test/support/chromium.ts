/**
 * How the browser tests start Debian's chromium. Tests only ever talk to loopback: every host
 * name resolves to nothing (tile servers included), so a page can never reach the internet
 * whatever it asks for; localhost and 127.0.0.1 are kept.
 */
export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE localhost, EXCLUDE 127.0.0.1',
];

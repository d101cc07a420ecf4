// Whether a host is this machine's own: the server seeds its demo data there,
// and the app talks plain http to it (a loopback server has no certificate).

const LOOPBACK = /^(?:(?:localhost|127(?:\.\d{1,3}){3}|\[::1\])(?::\d+)?|::1)$/i;

/** A loopback host, with or without a port ("localhost", "127.0.0.1:8080", "[::1]:8080", "::1"); letter case does not count. */
export function isLoopbackHost(host: string): boolean {
  return LOOPBACK.test(host);
}

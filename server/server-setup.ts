/** Where and how a production server serves the built site: what its configuration varies by. */
export interface ServerSetup {
  /** The built site's folder. */
  root: string;
  /** The name the site answers to, which its certificate is for. */
  serverName: string;
  httpPort: number;
  httpsPort: number;
  /** PEM files: the certificate (with its chain) and its private key. */
  certificate: string;
  key: string;
  /**
   * A folder of the caller's own for the server's pid, logs and temporary files, for a server
   * run by hand as an ordinary process; none: the system's own places, for a server installed
   * as the machine's service.
   */
  stateDir?: string;
  /** Listens on 127.0.0.1 alone, for a trial on this machine; otherwise on every address. */
  loopbackOnly?: boolean;
}

/** The setup of the committed configurations: a site on the standard ports, as deployed. */
export const DEPLOYED: ServerSetup = {
  root: "/var/www/korvane",
  serverName: "korvane.example",
  httpPort: 80,
  httpsPort: 443,
  certificate: "/etc/ssl/korvane/fullchain.pem",
  key: "/etc/ssl/korvane/privkey.pem",
};

/** The HTTPS address that HTTP redirects to, up to the path, with `host` as the server writes it. */
export function httpsOrigin(host: string, { httpsPort }: ServerSetup): string {
  return httpsPort === 443 ? `https://${host}` : `https://${host}:${httpsPort}`;
}

/** The addresses a server listens on for `port`, in nginx's notation (Caddy's is the same). */
export function listenAddresses(port: number, { loopbackOnly }: ServerSetup): string[] {
  return loopbackOnly ? [`127.0.0.1:${port}`] : [`${port}`, `[::]:${port}`];
}

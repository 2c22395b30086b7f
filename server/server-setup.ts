/** A certificate as PEM files: the certificate (with its chain) and its private key. */
export interface CertificateFiles {
  certificate: string;
  key: string;
}

/** Where and how a production server serves the built site: what its configuration varies by. */
export interface ServerSetup {
  /** The built site's folder. */
  root: string;
  /** The name the site answers to, which its certificate is for, and which HTTP redirects to. */
  serverName: string;
  httpPort: number;
  httpsPort: number;
  /**
   * PEM files: the certificate (with its chain) and its private key. nginx needs them; Caddy
   * without them gets and renews its own certificate for `serverName`.
   */
  certificate?: CertificateFiles;
  /**
   * The folder from which nginx answers ACME's HTTP challenges on port 80 (certbot's webroot).
   * Caddy answers its own.
   */
  acmeRoot: string;
  /** The user nginx's workers run as, when it is started as root; none: nginx's default. */
  workerUser?: string;
  /**
   * A folder of the caller's own for the server's pid, logs, state and temporary files, for a
   * server run by hand as an ordinary process; none: the system's own places, for a server
   * installed as the machine's service.
   */
  stateDir?: string;
  /** Listens on 127.0.0.1 alone, for a trial on this machine; otherwise on every address. */
  loopbackOnly?: boolean;
}

/** The name of the committed configurations, for the deployer to replace with the real one. */
export const EXAMPLE_NAME = "korvane.example";

/**
 * The setup of the committed configurations: a site on the standard ports of a Debian machine.
 * The certificate is where certbot keeps it; its webroot is Debian's own /var/www/html, which
 * Debian's stock nginx already serves on port 80, so the first certificate can be got before
 * this configuration replaces it, and every renewal uses the same folder.
 */
export const DEPLOYED: ServerSetup = {
  root: "/var/www/korvane",
  serverName: EXAMPLE_NAME,
  httpPort: 80,
  httpsPort: 443,
  certificate: {
    certificate: `/etc/letsencrypt/live/${EXAMPLE_NAME}/fullchain.pem`,
    key: `/etc/letsencrypt/live/${EXAMPLE_NAME}/privkey.pem`,
  },
  acmeRoot: "/var/www/html",
  // Debian's nginx package runs its workers as www-data.
  workerUser: "www-data",
};

/** The HTTPS address that HTTP redirects to, up to the path: always the site's own name. */
export function httpsOrigin({ serverName, httpsPort }: ServerSetup): string {
  return httpsPort === 443 ? `https://${serverName}` : `https://${serverName}:${httpsPort}`;
}

/** The addresses a server listens on for `port`, in nginx's notation. */
export function listenAddresses(port: number, { loopbackOnly }: ServerSetup): string[] {
  return loopbackOnly ? [`127.0.0.1:${port}`] : [`${port}`, `[::]:${port}`];
}

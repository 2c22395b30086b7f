import type { ServerSetup } from "./server-setup";
import {
  CACHE_RULES,
  CONTENT_TYPES,
  contentTypeFor,
  ERROR_CACHE_CONTROL,
  SECURITY_HEADERS,
  STRICT_TRANSPORT_SECURITY,
} from "./site-policy";

/** Where Caddy's admin API listens when deployed: its default, this machine alone. */
const DEPLOYED_ADMIN = "localhost:2019";

/**
 * What the site's block holds wherever it is served: the folder, compression, the headers and
 * the error page. The headers go in a `route`, which keeps them in the order written: first
 * every header with the last rule's Cache-Control, then each other rule's Cache-Control over it,
 * for its folders. The content types are set as nginx sets them, since Caddy's own come from the
 * machine's mime.types. An error keeps the headers set before it and gets ERROR_CACHE_CONTROL.
 */
export function caddySiteBody(root: string): string[] {
  const [fallback, ...specific] = [...CACHE_RULES].reverse();
  const headers = {
    ...SECURITY_HEADERS,
    ...STRICT_TRANSPORT_SECURITY,
    "Cache-Control": fallback?.cacheControl ?? "no-cache",
  };
  const route = [
    "header {",
    ...Object.entries(headers).map(([name, value]) => `\t${name} "${value}"`),
    "}",
    ...specific
      .reverse()
      .flatMap((rule) => [
        `@cache_${rule.dirs[0]} path ${rule.dirs.map((dir) => `/${dir}/*`).join(" ")}`,
        `header @cache_${rule.dirs[0]} Cache-Control "${rule.cacheControl}"`,
      ]),
    ...Object.keys(CONTENT_TYPES).flatMap((ext) => [
      `@${ext} path *.${ext}`,
      `header @${ext} Content-Type "${contentTypeFor(ext)}"`,
    ]),
    "file_server",
  ];
  return [
    `root * ${root}`,
    "encode gzip",
    "route {",
    ...route.map((line) => `\t${line}`),
    "}",
    "handle_errors {",
    `\theader Cache-Control "${ERROR_CACHE_CONTROL}"`,
    `\theader Content-Type "${contentTypeFor("txt")}"`,
    '\trespond "{err.status_code} {err.status_text}"',
    "}",
  ];
}

const indent = (lines: string[]) => lines.map((line) => (line ? `\t${line}` : line)).join("\n");

/**
 * A whole Caddyfile for the built site. Deployed (no `stateDir`), it is one site block for the
 * site's name: Caddy gets and renews its certificate itself (automatic HTTPS, answering ACME's
 * challenges), redirects HTTP to HTTPS, and keeps its admin API on localhost, through which
 * `systemctl reload caddy` reloads it. A trial on this machine serves the same block for
 * localhost, with the certificate it is given, on ports of its own, with its state, its admin
 * socket and an access log in `stateDir`.
 */
export function caddyConfig(setup: ServerSetup): string {
  const { stateDir, certificate } = setup;
  const body = caddySiteBody(setup.root);
  if (!stateDir) {
    return `# Made by server/caddy-config.ts from server/site-policy.ts: edit those, not this file.
{
\tadmin ${DEPLOYED_ADMIN}
}

${setup.serverName} {
${indent(body)}
}
`;
  }
  if (!certificate) throw new Error("a trial of Caddy serves the certificate it is given");
  const globals = [
    `admin unix/${stateDir}/admin.sock`,
    `storage file_system ${stateDir}`,
    `http_port ${setup.httpPort}`,
    `https_port ${setup.httpsPort}`,
    ...(setup.loopbackOnly ? ["default_bind 127.0.0.1"] : []),
    // The certificate is the trial's own: Caddy makes no authority of its own to trust.
    "skip_install_trust",
  ];
  const trial = [
    `tls ${certificate.certificate} ${certificate.key}`,
    "log {",
    `\toutput file ${stateDir}/access.log`,
    "\tformat json",
    "}",
  ];
  return `# A trial of server/Caddyfile on this machine, made by server/caddy-config.ts.
{
${indent(globals)}
}

${setup.serverName} {
${indent([...trial, ...body])}
}
`;
}

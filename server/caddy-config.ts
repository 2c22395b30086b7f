import { httpsOrigin, type ServerSetup } from "./server-setup";
import {
  CACHE_RULES,
  CONTENT_TYPES,
  contentTypeFor,
  ERROR_CACHE_CONTROL,
  SECURITY_HEADERS,
  STRICT_TRANSPORT_SECURITY,
} from "./site-policy";

/**
 * A whole Caddyfile for the built site. The headers go in a `route`, which keeps them in the
 * order written: first every header with the last rule's Cache-Control, then each other rule's
 * Cache-Control over it, for its folders. The content types are set as nginx sets them, since
 * Caddy's own come from the machine's mime.types. An error keeps the headers set before it and
 * gets ERROR_CACHE_CONTROL.
 */
export function caddyConfig(setup: ServerSetup): string {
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
  const bind = setup.loopbackOnly ? "\tbind 127.0.0.1\n" : "";
  return `# Made by server/caddy-config.ts from server/site-policy.ts: edit those, not this file.
{
\tadmin off
\t# The redirect and the certificate are set below.
\tauto_https off
${setup.stateDir ? `\tstorage file_system ${setup.stateDir}\n` : ""}}

https://${setup.serverName}:${setup.httpsPort} {
${bind}\ttls ${setup.certificate} ${setup.key}
\troot * ${setup.root}
\tencode gzip
\troute {
${route.map((line) => `\t\t${line}`).join("\n")}
\t}
\thandle_errors {
\t\theader Cache-Control "${ERROR_CACHE_CONTROL}"
\t\theader Content-Type "${contentTypeFor("txt")}"
\t\trespond "{err.status_code} {err.status_text}"
\t}
}

http://${setup.serverName}:${setup.httpPort} {
${bind}\tredir ${httpsOrigin("{host}", setup)}{uri} permanent
}
`;
}

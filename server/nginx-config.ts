import { httpsOrigin, listenAddresses, type ServerSetup } from "./server-setup";
import {
  CACHE_RULES,
  CONTENT_TYPES,
  ERROR_CACHE_CONTROL,
  SECURITY_HEADERS,
  STRICT_TRANSPORT_SECURITY,
} from "./site-policy";

/** nginx's temporary folders, which it makes wherever its build says unless told. */
const TEMP_PATHS = ["client_body", "proxy", "fastcgi", "uwsgi", "scgi"];

/** Where ACME's HTTP challenge asks for its token, over port 80 (RFC 8555, 8.3). */
export const ACME_CHALLENGE_PATH = "/.well-known/acme-challenge/";

/**
 * The access log of a trial: nginx's own "combined" format, then every byte sent for the
 * request, headers included, which is what a first visit costs.
 */
const TRIAL_LOG_FORMAT = `'$remote_addr - $remote_user [$time_local] "$request" $status $body_bytes_sent "$http_referer" "$http_user_agent" $bytes_sent'`;

/**
 * A whole nginx.conf for the built site. Every header is set once, on the HTTPS server, with
 * `always` so that errors carry it too; the Cache-Control of each path comes from a map, as an
 * error's (ERROR_CACHE_CONTROL) does. A location with add_header lines of its own would drop the
 * server's, so there is just the one location there. Port 80 answers ACME's challenges from
 * `acmeRoot`, for certbot's renewals, and sends everything else to the site's own name over
 * HTTPS, whatever Host the request named.
 */
export function nginxConfig(setup: ServerSetup): string {
  const { stateDir: state, certificate } = setup;
  if (!certificate) throw new Error("nginx serves HTTPS with a certificate of its own: give one");
  const at = (file: string, system: string) => (state ? `${state}/${file}` : system);
  const listen = (port: number, extra = "") =>
    listenAddresses(port, setup).map((address) => `    listen ${address}${extra};`);
  const headers = [
    ...Object.entries(SECURITY_HEADERS),
    ...Object.entries(STRICT_TRANSPORT_SECURITY),
  ]
    .map(([name, value]) => `    add_header ${name} "${value}" always;`)
    .concat("    add_header Cache-Control $cache_control always;");
  const rules = CACHE_RULES.map(({ dirs, cacheControl }) =>
    dirs.length
      ? `    ~^/(${dirs.join("|")})/ "${cacheControl}";`
      : `    default "${cacheControl}";`,
  );
  const types = Object.entries(CONTENT_TYPES).map(([ext, { type }]) => `    ${type} ${ext};`);
  const textTypes = Object.values(CONTENT_TYPES)
    .filter((kind) => kind.text)
    .map((kind) => kind.type);
  const accessLog = state
    ? `  log_format trial ${TRIAL_LOG_FORMAT};\n  access_log ${state}/access.log trial;`
    : "  access_log /var/log/nginx/access.log;";
  return `# Made by server/nginx-config.ts from server/site-policy.ts: edit those, not this file.
${setup.workerUser ? `user ${setup.workerUser};\n` : ""}worker_processes auto;
pid ${at("nginx.pid", "/run/nginx.pid")};
error_log ${at("error.log", "/var/log/nginx/error.log")};

events {}

http {
  types {
${types.join("\n")}
  }
  default_type application/octet-stream;
  charset utf-8;
  charset_types ${textTypes.join(" ")};
  # nginx always compresses text/html; the other text types are named. A cache between us and
  # the browser keeps the compressed and the plain answer apart by Accept-Encoding.
  gzip on;
  gzip_vary on;
  gzip_types ${textTypes.filter((type) => type !== "text/html").join(" ")};
  sendfile on;
  server_tokens off;
${accessLog}
${state ? TEMP_PATHS.map((temp) => `  ${temp}_temp_path ${state}/${temp}_temp;\n`).join("") : ""}
  # CACHE_RULES, by path ...
  map $uri $path_cache_control {
${rules.join("\n")}
  }
  # ... and an error is never kept.
  map $status $cache_control {
    ~^[45] "${ERROR_CACHE_CONTROL}";
    default $path_cache_control;
  }

  server {
${listen(setup.httpPort).join("\n")}
    server_name ${setup.serverName};

    location ${ACME_CHALLENGE_PATH} {
      root ${setup.acmeRoot};
    }
    location / {
      return 301 ${httpsOrigin(setup)}$request_uri;
    }
  }

  server {
    # For nginx 1.22 (Debian 12). From 1.25.1 on (Debian 13), http2 on listen is deprecated:
    # there, write each listen line without it and add \`http2 on;\` here.
${listen(setup.httpsPort, " ssl http2").join("\n")}
    server_name ${setup.serverName};
    ssl_certificate ${certificate.certificate};
    ssl_certificate_key ${certificate.key};
    ssl_protocols TLSv1.2 TLSv1.3;
    root ${setup.root};
    index index.html;

${headers.join("\n")}

    location / {
      try_files $uri $uri/ =404;
    }
  }
}
`;
}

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

/**
 * A whole nginx.conf for the built site. Every header is set once, on the HTTPS server, with
 * `always` so that errors carry it too; the Cache-Control of each path comes from a map, as an
 * error's (ERROR_CACHE_CONTROL) does. A location with add_header lines of its own would drop the
 * server's, so there is just the one location.
 */
export function nginxConfig(setup: ServerSetup): string {
  const state = setup.stateDir;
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
  return `# Made by server/nginx-config.ts from server/site-policy.ts: edit those, not this file.
${state ? "" : "user www-data;\n"}worker_processes auto;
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
  # nginx always compresses text/html; the other text types are named.
  gzip on;
  gzip_types ${textTypes.filter((type) => type !== "text/html").join(" ")};
  sendfile on;
  server_tokens off;
  access_log ${at("access.log", "/var/log/nginx/access.log")};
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
    return 301 ${httpsOrigin("$host", setup)}$request_uri;
  }

  server {
${listen(setup.httpsPort, " ssl http2").join("\n")}
    server_name ${setup.serverName};
    ssl_certificate ${setup.certificate};
    ssl_certificate_key ${setup.key};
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

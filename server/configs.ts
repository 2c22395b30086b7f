import { join } from "node:path";
import { caddyConfig } from "./caddy-config";
import { nginxConfig } from "./nginx-config";
import { DEPLOYED } from "./server-setup";

/** The committed configurations, for a deployed site, each with the text it must hold. */
export const DEPLOYED_CONFIGS = [
  { path: join(import.meta.dirname, "nginx.conf"), text: nginxConfig(DEPLOYED) },
  { path: join(import.meta.dirname, "Caddyfile"), text: caddyConfig(DEPLOYED) },
];

// Writes server/nginx.conf and server/Caddyfile, the production configurations for a deployed
// site, from server/site-policy.ts. Run with `npm run server-configs` after changing the policy;
// a unit test fails while they differ from it.

import { writeFileSync } from "node:fs";
import { DEPLOYED_CONFIGS } from "../server/configs";

for (const { path, text } of DEPLOYED_CONFIGS) {
  writeFileSync(path, text);
  console.log(`wrote ${path}`);
}

import { spawnSync } from "node:child_process";
import { readFileSync } from "node:fs";
import { describe, expect, test } from "vitest";
import { requireExecutable } from "../harness/executables";
import { DEPLOYED_CONFIGS } from "./configs";

describe("the committed server configurations", () => {
  test.each(DEPLOYED_CONFIGS)(
    "$path is what server/site-policy.ts makes (npm run server-configs)",
    ({ path, text }) => {
      expect(readFileSync(path, "utf8")).toBe(text);
    },
  );

  // The file a deployer copies as it is: Caddy must take it, automatic HTTPS and all. (nginx's
  // own check needs the certificate's files in place, which only the server has.)
  test("Caddy takes the shipped Caddyfile as it stands", () => {
    const check = spawnSync(
      requireExecutable("caddy"),
      ["validate", "--config", "server/Caddyfile", "--adapter", "caddyfile"],
      { encoding: "utf8" },
    );
    expect(check.status, check.stderr).toBe(0);
  });
});

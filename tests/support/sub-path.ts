import { serveApp } from "../../harness/app-session";
import type { StaticSite } from "../../harness/static-site";

/** A folder of a static host, as an app deployed beside others is served from. */
export const SUB_PATH = "/some/path/";

/** The probed build under test, served from SUB_PATH on a port of its own. */
export const serveAtSubPath = (): Promise<StaticSite> => serveApp({ subPath: SUB_PATH });

import { AppTab } from "../harness/app-tab";
import type { EngineDriver } from "../harness/engine-driver";
import { firefoxDriver } from "../harness/firefox-driver";
import { libraryScript, pageScript, pageScripts } from "../harness/page-script";
import { serveProbedSite } from "../harness/probed-site";
import type { PulseAudio } from "../harness/pulse-audio";
import type { StaticSite } from "../harness/static-site";
import { webkitDriver } from "../harness/webkit-driver";
import { benchProbeOptions, howlerSource, PHONE_SIZE } from "./bench-page";
import { installBenchProbe } from "./bench-probe";
import { type OpenTab, PLAYERS } from "./latency-trials";
import { BENCH_DIST } from "./site";

/**
 * The bench's build, served with the page probe and the bench's own probe (and howler.js for
 * the stand-ins) in front of the app's bundle: WebKitGTK's WebDriver can run nothing before the
 * page's own scripts, so Firefox and WebKitGTK are both observed this way.
 */
export function serveBenchSite(howler: boolean): Promise<StaticSite> {
  const prelude = pageScript(installBenchProbe, benchProbeOptions());
  return serveProbedSite(
    BENCH_DIST,
    howler ? pageScripts(prelude, libraryScript(howlerSource())) : prelude,
  );
}

/** Opens the app in a fresh tab of `driver` for each trial: a new profile, nothing cached. */
const engineTabs =
  (driver: EngineDriver, sites: { plain: StaticSite; howler: StaticSite }): OpenTab =>
  async ({ howler }) => {
    const tab = await driver.openTab(PHONE_SIZE);
    const app = new AppTab(tab);
    await app.open((howler ? sites.howler : sites.plain).url);
    return { tab: app, close: () => tab.close() };
  };

/** An engine other than Chromium, with the players that can run in it. */
export interface Engine {
  name: string;
  players: typeof PLAYERS;
  /** Whether the page's outputLatency can be read without hanging it. */
  readOutputLatency: boolean;
  /** Each browser plays into the sink whose environment it is given. */
  launch(env: Record<string, string>): Promise<EngineDriver>;
}

export const OTHER_ENGINES: Engine[] = [
  {
    name: "Firefox",
    players: PLAYERS,
    // Its getter hung the page in about one warm run in three here.
    readOutputLatency: false,
    // Sound without a gesture, as an installed app or a site the user allowed.
    launch: (env) => firefoxDriver("allowed", env),
  },
  {
    name: "WebKitGTK",
    // Our player only: the stand-ins were compared in Chromium and Firefox.
    players: ["ours"],
    readOutputLatency: true,
    launch: async (env) => webkitDriver(env),
  },
];

/** Launches one browser of `engine` on each sink and hands out tabs of each. */
export async function launchEngine(
  engine: Engine,
  pulse: PulseAudio,
  sinks: string[],
  sites: { plain: StaticSite; howler: StaticSite },
) {
  const drivers = await Promise.all(sinks.map((sink) => engine.launch(pulse.env(sink))));
  return {
    tabs: drivers.map((d) => engineTabs(d, sites)),
    close: () => Promise.all(drivers.map((d) => d.close())),
  };
}

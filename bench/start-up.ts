import { setTimeout as sleep } from "node:timers/promises";
import type { CDPSession } from "@playwright/test";
import { launchBrowser, openAppTab } from "../harness/app-session";
import type { AppTab } from "../harness/app-tab";
import { type BenchBuild, PHONE_CPU_SLOWDOWN } from "./bench-sites";
import { using } from "./interrupts";
import { summarise } from "./onsets";

/** Each run is a fresh tab and cache: a cold load, then a warm reload in the same tab. */
const RUNS = 5;

/** How long a warm reload may wait for the service worker to take over. */
const SERVICE_WORKER_WAIT_MS = 5000;

/** LCP may still move a little after load; the page is read this long after. */
const SETTLE_MS = 300;

/** Milliseconds from navigation, each -1 where the page never got there. */
type LoadTimes = Record<"fcp" | "lcp" | "holdReady" | "load", number>;

interface Transfer {
  url: string;
  bytes: number;
  fromServiceWorker: boolean;
}

/** Every response of the tab, with the bytes that crossed the network for it. */
async function watchNetwork(cdp: CDPSession): Promise<Transfer[]> {
  const transfers: Transfer[] = [];
  const pending = new Map<string, Transfer>();
  cdp.on("Network.responseReceived", ({ requestId, response }) => {
    pending.set(requestId, {
      url: response.url,
      bytes: 0,
      fromServiceWorker: Boolean(response.fromServiceWorker),
    });
  });
  cdp.on("Network.loadingFinished", ({ requestId, encodedDataLength }) => {
    const transfer = pending.get(requestId);
    if (!transfer) return;
    transfer.bytes = encodedDataLength;
    transfers.push(transfer);
  });
  await cdp.send("Network.enable");
  return transfers;
}

async function loadTimes(app: AppTab): Promise<LoadTimes> {
  await sleep(SETTLE_MS);
  return app.read<LoadTimes>(`({
    fcp: performance.getEntriesByName("first-contentful-paint")[0]?.startTime ?? -1,
    lcp: window.__bench.lcp ?? -1,
    holdReady: window.__bench.buttonLiveAt ?? -1,
    load: performance.getEntriesByType("navigation")[0]?.loadEventEnd ?? -1,
  })`);
}

const PICTURE = /\.(jpe?g|png|webp|avif|svg)$/;
const OUR_CODE = /\.(html|js|css)$/;

/** Bytes of the first load: our code gzipped, the pictures, and the precache, in KB. */
function firstLoadBytes(build: BenchBuild, transfers: Transfer[]) {
  const files = build.files();
  const sitePath = (url: string) => {
    const path = new URL(url).pathname.slice(1);
    return path === "" ? "index.html" : path;
  };
  const sum = (pick: (path: string) => boolean, size: (path: string, t: Transfer) => number) =>
    transfers
      .filter((t) => pick(sitePath(t.url)))
      .reduce((total, t) => total + size(sitePath(t.url), t), 0) / 1024;
  const gzipped = (path: string) => files.get(path)?.gzipped ?? 0;
  // The service worker's own script and Workbox are fetched for the worker, not for the page.
  const isWorker = (path: string) => path === "sw.js" || path.startsWith("workbox-");
  return {
    jsGzipKB: sum((p) => p.endsWith(".js") && !isWorker(p), gzipped),
    htmlCssGzipKB: sum((p) => OUR_CODE.test(p) && !p.endsWith(".js"), gzipped),
    picturesKB: sum(
      (p) => PICTURE.test(p),
      (_, t) => t.bytes,
    ),
    precacheKB:
      build.precachedFiles().reduce((total, p) => total + (files.get(p)?.bytes ?? 0), 0) / 1024,
    requests: transfers.length,
  };
}

const median = (runs: LoadTimes[], key: keyof LoadTimes) =>
  summarise(runs.map((r) => r[key]).filter((v) => v >= 0))?.p50;

const medians = (runs: LoadTimes[]) => ({
  fcp: median(runs, "fcp"),
  lcp: median(runs, "lcp"),
  holdReady: median(runs, "holdReady"),
  load: median(runs, "load"),
});

/**
 * Start-up under 4x CPU throttling: cold loads in fresh tabs, then reloads from the worker. The
 * build's own files weigh the first load, not the probes in front of its bundle.
 */
export function measureStartUp(build: BenchBuild) {
  return using(
    () => launchBrowser({ engine: "chromium", autoplay: "allowed" }),
    (driver) => driver.close(),
    async (driver) => {
      const { url } = await build.site();
      const cold: LoadTimes[] = [];
      const warm: LoadTimes[] = [];
      let firstLoad: ReturnType<typeof firstLoadBytes> | undefined;
      let warmFromServiceWorker = 0;
      for (let run = 0; run < RUNS; run++) {
        let transfers: Transfer[] = [];
        const app = await openAppTab(driver, url, {
          cpuSlowdown: PHONE_CPU_SLOWDOWN,
          beforeLoad: async (tab) => {
            if (!tab.devtools) throw new Error("start-up is measured through Chromium's DevTools");
            transfers = await watchNetwork(tab.devtools.cdp);
          },
        });
        cold.push(await loadTimes(app));
        firstLoad ??= firstLoadBytes(build, transfers);
        await app.read(`Promise.race([
          navigator.serviceWorker.ready.then(() => new Promise((r) => {
            if (navigator.serviceWorker.controller) r(true);
            else navigator.serviceWorker.addEventListener("controllerchange", () => r(true));
          })),
          new Promise((r) => setTimeout(() => r(false), ${SERVICE_WORKER_WAIT_MS})),
        ])`);
        transfers.length = 0;
        await app.reload();
        warm.push(await loadTimes(app));
        warmFromServiceWorker = transfers.filter((t) => t.fromServiceWorker).length;
        await app.tab.close();
      }
      return {
        cpuSlowdown: PHONE_CPU_SLOWDOWN,
        runs: RUNS,
        cold: medians(cold),
        warm: medians(warm),
        warmFromServiceWorker,
        firstLoad,
      };
    },
  );
}

export type StartUpResult = Awaited<ReturnType<typeof measureStartUp>>;

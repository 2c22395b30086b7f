/*
 * Starts the app, then registers the worker that serves it offline.
 */
import { Korvane } from "./korvane";
import { registerServiceWorker } from "./offline/register-service-worker";
import { runApp } from "./run-app";

export function main(): void {
  runApp(new Korvane());
  registerServiceWorker();
}

main();

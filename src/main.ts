import { Korvane } from "./korvane";
import { runApp } from "./run-app";

export function main(): void {
  runApp(new Korvane());
}

main();

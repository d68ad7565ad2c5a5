// Start-up figures: time to the first usable screen against a bare Vite + React page, and the
// JavaScript a start fetches. Prints the goals; never fails on time or size.
import { chromium, type Page } from "playwright-core";
import { errorMessage } from "../../src/lib/text";
import { chromiumPath, QUIET_CHROMIUM_ARGS } from "../../tools/chromium.ts";
import { type ColdLoad, CPU_SLOWDOWN, coldLoad } from "./coldLoad";
import { printStartupReport } from "./report";
import { type Served, serveApp, serveFloor } from "./servers";
import { signInTestAccount } from "./signIn";

// The shell's home screen is preferred; the placeholder stands in until the shell shows it.
const HOME_MARKS = ['[data-testid="home-screen"]', '[data-testid="main-shell-placeholder"]'];
const LOGIN_MARKS = ['[data-testid="login-screen"]', '[data-testid="login-placeholder"]'];
const LIBRARY_OPEN_MARKS = ['[data-testid="home-screen"]', '[data-testid="library-status"]'];
const FLOOR_MARKS = ['[data-testid="floor-screen"]'];

const progress = (line: string) => process.stderr.write(`startup: ${line}\n`);

/** Builds and serves the app and the floor page, measures both in Chromium, and prints the figures. */
export async function runStartupBench(): Promise<void> {
  const loads = Math.max(1, Number(process.env.BENCH_STARTUP_LOADS) || 5);
  const stops: (() => Promise<void>)[] = [];
  const started = async (serving: Promise<Served>) => {
    const served = await serving;
    stops.push(served.stop);
    return served.url;
  };
  try {
    progress("building the app against fresh stand-ins");
    const appUrl = await started(serveApp());
    progress("building the floor page");
    const floorUrl = await started(serveFloor());
    const browser = await chromium.launch({ executablePath: chromiumPath(), args: QUIET_CHROMIUM_ARGS });
    stops.push(() => browser.close());

    const home = {
      url: appUrl,
      marks: HOME_MARKS,
      firstVisit: (page: Page) =>
        signInTestAccount(page, { login: LOGIN_MARKS, libraryOpen: LIBRARY_OPEN_MARKS }),
    };
    const floor = { url: floorUrl, marks: FLOOR_MARKS };

    // Untimed: the first load of each warms the servers and the browser, and lists the files.
    progress("cold load, signed out (untimed)");
    const login = await coldLoad(browser, { url: appUrl, marks: LOGIN_MARKS });
    progress("cold load, signed in and floor (untimed)");
    const homeFiles = (await coldLoad(browser, home)).files;
    await coldLoad(browser, floor);

    const appLoads: ColdLoad[] = [];
    const floorLoads: ColdLoad[] = [];
    for (let i = 1; i <= loads; i++) {
      // Taken in turns, so that a busier machine for a while weighs on both alike.
      const app = await coldLoad(browser, home);
      const bare = await coldLoad(browser, floor);
      appLoads.push(app);
      floorLoads.push(bare);
      progress(
        `cold load ${i}/${loads}: app ${app.shownMs.toFixed(0)} ms (FCP ${app.firstContentfulPaintMs.toFixed(0)}), ` +
          `floor ${bare.shownMs.toFixed(0)} ms (FCP ${bare.firstContentfulPaintMs.toFixed(0)})`,
      );
    }

    if (process.env.BENCH_STARTUP_PROFILE === "1") {
      progress("profiled cold load of the app");
      await coldLoad(browser, { ...home, profile: true });
    }
    if (process.env.BENCH_STARTUP_TRACE === "1") {
      progress("traced cold loads, app and floor");
      await coldLoad(browser, { ...home, trace: "app" });
      await coldLoad(browser, { ...floor, trace: "floor" });
    }

    printStartupReport({
      cpuSlowdown: CPU_SLOWDOWN,
      app: appLoads,
      floor: floorLoads,
      loginFiles: login.files,
      homeFiles,
    });
  } finally {
    for (const stop of stops.reverse()) {
      await stop().catch((err) => progress(`could not stop cleanly: ${errorMessage(err)}`));
    }
  }
}

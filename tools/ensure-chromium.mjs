// Makes sure a Chromium the browser tests can drive is installed. On a fresh
// Debian machine it installs the distribution's package (as root, or via sudo).
import { execFileSync, spawnSync } from "node:child_process";
import { existsSync } from "node:fs";

const CANDIDATES = ["/usr/bin/chromium", "/usr/bin/chromium-browser", "/usr/bin/google-chrome"];

/**
 * A CHROMIUM_PATH that names no existing file is passed over silently, and the first candidate on
 * disk wins, so the list's order is its preference.
 */
function found() {
  if (process.env.CHROMIUM_PATH && existsSync(process.env.CHROMIUM_PATH)) return process.env.CHROMIUM_PATH;
  return CANDIDATES.find((p) => existsSync(p)) ?? null;
}

function run(cmd, args) {
  console.log(`ensure-chromium: ${cmd} ${args.join(" ")}`);
  execFileSync(cmd, args, { stdio: "inherit", env: { ...process.env, DEBIAN_FRONTEND: "noninteractive" } });
}

let path = found();
if (!path) {
  const root = typeof process.getuid === "function" && process.getuid() === 0;
  const hasSudo = spawnSync("sh", ["-c", "command -v sudo"]).status === 0;
  // An empty array is truthy, so root passes the check below without a prefix; only null, neither
  // root nor sudo, stops the script.
  const prefix = root ? [] : hasSudo ? ["sudo"] : null;
  if (!prefix) {
    console.error("ensure-chromium: Chromium is missing; install it with: apt-get install -y chromium");
    process.exit(1);
  }
  const apt = (args) => (prefix.length ? run("sudo", ["apt-get", ...args]) : run("apt-get", args));
  try {
    // run throws when apt-get exits non-zero, so any failed install refreshes the package lists
    // and tries once more; a second failure is uncaught and ends the script.
    apt(["install", "-y", "chromium"]);
  } catch {
    apt(["update"]);
    apt(["install", "-y", "chromium"]);
  }
  path = found();
  if (!path) {
    console.error("ensure-chromium: Chromium still not found after installing");
    process.exit(1);
  }
}
console.log(`ensure-chromium: using ${path}`);

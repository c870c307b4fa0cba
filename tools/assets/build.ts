// Rebuilds every picture, sound and font the game loads, into public/.
// Deterministic: fixed seeds everywhere, so a rebuild changes no bytes
// unless the drawing code changed.
import { buildTiles } from "./tiles";
import { buildPlayer } from "./player";
import { written } from "./lib/out";

const only = process.argv.slice(2);
const want = (name: string) => only.length === 0 || only.includes(name);

async function main() {
  if (want("tiles")) buildTiles();
  if (want("player")) buildPlayer();
  console.log(`assets: wrote ${written.length} files`);
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});

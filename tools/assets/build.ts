// Rebuilds every picture, sound and font the game loads, into public/.
// Deterministic: fixed seeds everywhere, so a rebuild changes no bytes
// unless the drawing code changed.
//   npm run assets               everything
//   npm run assets -- tiles fx   only the named groups
import { buildTiles } from "./tiles";
import { buildPlayer } from "./player";
import { buildFx } from "./fx";
import { buildItems } from "./items";
import { buildNpcs } from "./npcs";
import { buildSplash } from "./splash";
import { buildFont } from "./font";
import { buildFromData } from "./fromData";
import { buildAudio } from "./audio/sounds";
import { written } from "./lib/out";

const groups: Record<string, () => void | Promise<void>> = {
  tiles: buildTiles,
  player: buildPlayer,
  fx: buildFx,
  items: buildItems,
  npcs: buildNpcs,
  splash: buildSplash,
  font: buildFont,
  data: buildFromData,
  audio: buildAudio,
};

async function main() {
  const only = process.argv.slice(2);
  for (const name of only)
    if (!groups[name])
      throw new Error(`unknown asset group ${name}; known: ${Object.keys(groups).join(", ")}`);
  for (const [name, build] of Object.entries(groups))
    if (only.length === 0 || only.includes(name)) await build();
  console.log(`assets: wrote ${written.length} files`);
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});

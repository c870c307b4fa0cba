// The display font for the title and the lore line: Cinzel Decorative
// (SIL Open Font License 1.1), copied from its font package with its
// licence beside it.

import { readFileSync } from "node:fs";
import { join } from "node:path";
import { ROOT, writePublic } from "./lib/out";

const PKG = join(ROOT, "node_modules/@fontsource/cinzel-decorative");

export function buildFont(): void {
  writePublic(
    "fonts/display.woff2",
    readFileSync(join(PKG, "files/cinzel-decorative-latin-700-normal.woff2")),
  );
  writePublic("fonts/OFL.txt", readFileSync(join(PKG, "LICENSE")));
}

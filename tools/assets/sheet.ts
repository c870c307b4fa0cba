// Contact sheet: every picture under public/img on one labelled page, on a
// dark floor-like background, so the whole art set can be judged at once.
//   npm run assets:sheet                 -> test-results/contact-sheet.png
//   npm run assets:sheet -- img/avatars  -> only paths starting so
import { GlobalFonts, createCanvas, loadImage, type Image } from "@napi-rs/canvas";
import { mkdirSync, readdirSync, statSync, readFileSync } from "node:fs";
import { join, relative } from "node:path";
import { PUBLIC, ROOT } from "./lib/out";

/**
 * Recurses depth first and sorts the names in each directory, so the pictures keep the same order
 * on the page from run to run. The returned paths still start with `dir`.
 */
function walk(dir: string): string[] {
  const out: string[] = [];
  for (const name of readdirSync(dir).sort()) {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) out.push(...walk(p));
    else if (/\.(png|svg)$/i.test(name)) out.push(p);
  }
  return out;
}

async function main() {
  const prefixes = process.argv.slice(2).filter((a) => !a.startsWith("--"));
  const outArg = process.argv.find((a) => a.startsWith("--out="));
  const outFile = outArg ? outArg.slice(6) : join(ROOT, "test-results", "contact-sheet.png");
  GlobalFonts.registerFromPath(
    join(ROOT, "node_modules/@fontsource/cinzel-decorative/files/cinzel-decorative-latin-700-normal.woff2"),
    "SheetFont",
  );
  const files = walk(join(PUBLIC, "img")).filter((f) => {
    // Prefixes are compared as plain text with the path relative to PUBLIC, so `img/av` also
    // matches `img/avatars/player.png`. Without prefixes every picture is kept.
    const rel = relative(PUBLIC, f);
    return prefixes.length === 0 || prefixes.some((p) => rel.startsWith(p));
  });
  type Cell = { rel: string; img: Image; w: number; h: number };
  const cells: Cell[] = [];
  for (const f of files) {
    const rel = relative(PUBLIC, f);
    let img: Image;
    try {
      img = await loadImage(readFileSync(f));
    } catch {
      console.warn(`cannot decode ${rel}`);
      continue;
    }
    // A picture that reports no size counts as 64, which keeps the divisions below away from zero.
    let iw = img.width || 64;
    let ih = img.height || 64;
    // Wide vector art is first brought down to 64 across: a 512×512 SVG becomes 64×64, then
    // doubles to 128×128 below.
    if (/\.svg$/i.test(rel) && iw > 96) {
      ih = (ih / iw) * 64;
      iw = 64;
    }
    // Small sprites are enlarged so their pixels can be seen; big pictures
    // shrink to fit a cell.
    const big = Math.max(iw, ih);
    // Whole-number enlargement keeps pixels even: a 48×48 sprite gets floor(128 / 48) = 2 and is
    // drawn at 96×96. The next line caps the result at 1000 wide and 420 high, so a 1024×128 strip
    // ends as 1000×125.
    let s = big >= 128 ? 1 : Math.min(4, Math.floor(128 / big));
    s = Math.min(s, 1000 / iw, 420 / ih);
    cells.push({ rel, img, w: Math.max(1, Math.round(iw * s)), h: Math.max(1, Math.round(ih * s)) });
  }
  const wArg = process.argv.find((a) => a.startsWith("--w="));
  const pageW = wArg ? Number(wArg.slice(4)) : 2400;
  const pad = 10;
  const labelH = 14;
  type Placed = Cell & { x: number; y: number; cw: number };
  const placed: Placed[] = [];
  let x = pad;
  let y = pad + 30;
  let rowH = 0;
  for (const c of cells) {
    // A narrow picture still takes 130 across, which leaves its label some room.
    const cw = Math.max(c.w, 130);
    // `rowH` holds the tallest picture of the current row, so it must be added to `y` before it is
    // reset.
    if (x + cw + pad > pageW) {
      x = pad;
      y += rowH + labelH + pad;
      rowH = 0;
    }
    placed.push({ ...c, x, y, cw });
    x += cw + pad;
    rowH = Math.max(rowH, c.h);
  }
  // The last row was never added to `y` by a wrap, so its height and label are counted here.
  const pageH = y + rowH + labelH + pad * 2;
  const canvas = createCanvas(pageW, pageH);
  const ctx = canvas.getContext("2d");
  ctx.fillStyle = "#1b1920";
  ctx.fillRect(0, 0, pageW, pageH);
  ctx.fillStyle = "#e8dcc0";
  ctx.font = "20px SheetFont";
  ctx.fillText(`Qhorvani: The Undervault: ${placed.length} pictures`, pad, 24);
  ctx.font = "10px sans-serif";
  for (const p of placed) {
    ctx.fillStyle = "#2b2833";
    ctx.fillRect(p.x, p.y, p.cw, p.h);
    ctx.imageSmoothingEnabled = false;
    ctx.drawImage(p.img, p.x, p.y, p.w, p.h);
    ctx.fillStyle = "#b8b0c8";
    const label = p.rel.replace(/^img\//, "");
    // Long labels lose their start, since the file name is at the end; the last argument squeezes
    // the text into the cell's width.
    ctx.fillText(label.length > 40 && p.cw < 300 ? "…" + label.slice(-38) : label, p.x, p.y + p.h + 11, p.cw);
  }
  mkdirSync(join(outFile, ".."), { recursive: true });
  const { writeFileSync } = await import("node:fs");
  writeFileSync(outFile, canvas.toBuffer("image/png"));
  console.log(`contact sheet: ${relative(ROOT, outFile)} (${placed.length} pictures, ${pageW}×${pageH})`);
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});

// A fetch that hands out the files under public/ as the development server
// would, so a game built in a test reads the real data files and maps.
import { readFileSync } from "node:fs";
import { resolve } from "node:path";

const PUBLIC = resolve(process.cwd(), "public");

export async function publicFetch(input: string | URL | Request): Promise<Response> {
  const address = typeof input === "object" && "url" in input ? input.url : String(input);
  const path = decodeURIComponent(new URL(address, "http://127.0.0.1/").pathname);
  try {
    return new Response(readFileSync(resolve(PUBLIC, `.${path}`)), { status: 200 });
  } catch {
    return new Response("", { status: 404 });
  }
}

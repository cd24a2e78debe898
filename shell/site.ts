// The site file written into the served folder when the application is
// packaged: which website the build belongs to, and whether it is a
// development build. Anything unreadable counts as a production build.
import { readFileSync } from "node:fs";

/** The production website, used when the site file is missing or malformed. */
export const PRODUCTION_WEBSITE = "https://cpcbrastel.example.org/";

export interface Site {
  dev: boolean;
  website: string;
}

const WEBSITE_FORM = /^https:\/\/[A-Za-z0-9.-]+\/$/;

/** The site described by the site file's text; production for anything malformed. */
export function parseSite(text: string): Site {
  const production = { dev: false, website: PRODUCTION_WEBSITE };
  let record: unknown;
  try {
    record = JSON.parse(text);
  } catch {
    return production;
  }
  if (typeof record !== "object" || record === null) return production;
  const { site, website } = record as { site?: unknown; website?: unknown };
  if (typeof website !== "string" || !WEBSITE_FORM.test(website)) return production;
  return { dev: site === "dev", website };
}

export function readSite(file: string): Site {
  let text: string;
  try {
    text = readFileSync(file, "utf8");
  } catch {
    text = "";
  }
  return parseSite(text);
}

/** Where the update manifest lives: CPC_UPDATE_URL when set, else on the website. */
export function updateUrl(env: Record<string, string | undefined>, website: string): string {
  const fromEnv = env["CPC_UPDATE_URL"];
  return fromEnv ? fromEnv : website + "downloads/latest.json";
}

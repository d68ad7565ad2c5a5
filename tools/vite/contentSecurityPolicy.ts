import type { Plugin } from "vite";

export const CONNECT_PLACEHOLDER = "%VELMO_CONNECT_SRC%";
export const SCRIPT_PLACEHOLDER = "%VELMO_SCRIPT_SRC%";
export const FRAME_PLACEHOLDER = "%VELMO_FRAME_SRC%";

const FIREBASE_AUTH = ["https://identitytoolkit.googleapis.com", "https://securetoken.googleapis.com"];
const GOOGLE_APIS = "https://www.googleapis.com";
const GOOGLE_SIGN_IN = "https://accounts.google.com";
/** Where a user's own key reads by default. */
const GROQ = "https://api.groq.com";
/** Where a deployed Firebase function answers. */
const FUNCTIONS_HOSTS = ["https://*.cloudfunctions.net", "https://*.a.run.app"];

const origin = (url: string | undefined) => {
  try {
    return url ? new URL(url).origin : undefined;
  } catch {
    return undefined;
  }
};

export interface PolicySources {
  connect: string[];
  script: string[];
  frame: string[];
}

/**
 * The hosts the page may reach, from the build's configuration: the sign-in (Firebase, or its
 * emulator), Google sign-in and Drive (or their stand-ins), and the cloud readers. Extra origins,
 * for a reader or an own-key endpoint elsewhere, come from `VITE_CONNECT_ORIGINS`.
 */
export function policySources(env: Record<string, string | undefined>): PolicySources {
  const realFirebase = Boolean(env.VITE_FIREBASE_API_KEY);
  // The page's own blob: URLs (card pictures in memory) stay readable; they lead nowhere else.
  const connect = new Set<string>(["'self'", "blob:"]);
  const add = (...values: (string | undefined)[]) => {
    for (const v of values) if (v) connect.add(v);
  };
  if (realFirebase) add(...FIREBASE_AUTH);
  else add(origin(env.VITE_AUTH_EMULATOR_URL) ?? "http://127.0.0.1:9099");
  add(origin(env.VITE_GOOGLE_APIS_URL) ?? GOOGLE_APIS, GOOGLE_APIS, GROQ, ...FUNCTIONS_HOSTS);
  for (const extra of (env.VITE_CONNECT_ORIGINS ?? "").split(/[\s,]+/)) add(origin(extra));
  // Google's own sign-in script and its frames are loaded only when the app signs in for real.
  const google = realFirebase || env.VITE_GOOGLE_OAUTH_CLIENT_ID ? [GOOGLE_SIGN_IN] : [];
  return { connect: [...connect], script: google, frame: google };
}

/**
 * Fills in the policy of index.html for a build. The dev server runs without it: its hot reload
 * injects inline scripts that no strict policy allows.
 */
export function contentSecurityPolicy(): Plugin {
  let serving = false;
  let env: Record<string, string | undefined> = {};
  return {
    name: "velmo:content-security-policy",
    configResolved(config) {
      serving = config.command === "serve" && !config.isProduction;
      // The build's own view: .env files and the shell, as import.meta.env has them.
      env = config.env;
    },
    transformIndexHtml: {
      order: "pre",
      handler(html) {
        if (serving) return html.replace(/\s*<meta\s+http-equiv="Content-Security-Policy"[^>]*>/, "");
        const sources = policySources(env);
        const frame = sources.frame.length ? sources.frame.join(" ") : "'none'";
        return html
          .replace(CONNECT_PLACEHOLDER, sources.connect.join(" "))
          .replace(` ${SCRIPT_PLACEHOLDER}`, sources.script.map((s) => ` ${s}`).join(""))
          .replace(FRAME_PLACEHOLDER, frame);
      },
    },
  };
}

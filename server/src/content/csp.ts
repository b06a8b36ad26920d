/**
 * The app page's Content-Security-Policy: its own scripts only, no plugins, no framing, and connections
 * only to the backends the build names. The build writes it into index.html as a meta tag (for hosted
 * and Android builds); the local backend sends the same policy as a header, with what only a header can
 * say: that no site may frame the page.
 */
export interface PolicySources {
  connect?: readonly string[];
  images?: readonly string[];
  scripts?: readonly string[];
  frames?: readonly string[];
}

const list = (base: readonly string[], more: readonly string[] = []) =>
  [...new Set([...base, ...more])].join(' ');

export function contentSecurityPolicy(sources: PolicySources = {}): string {
  return [
    "default-src 'self'",
    `script-src ${list(["'self'"], sources.scripts)}`,
    // The UI library and the animations set inline styles.
    "style-src 'self' 'unsafe-inline'",
    `img-src ${list(["'self'", 'data:', 'blob:'], sources.images)}`,
    "font-src 'self' data:",
    `connect-src ${list(["'self'"], sources.connect)}`,
    `frame-src ${sources.frames?.length ? list([], sources.frames) : "'none'"}`,
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
  ].join('; ');
}

/** Directives a meta tag cannot carry; the backend adds them to the header. */
export const HEADER_ONLY_DIRECTIVES = "frame-ancestors 'none'";

function origin(address: string | undefined): URL | undefined {
  if (!address) return undefined;
  try {
    return new URL(address);
  } catch {
    return undefined;
  }
}

/** An origin and, for the database's sockets, the same host over WebSocket. */
function withSockets(url: URL): string[] {
  const ws = url.protocol === 'https:' ? 'wss:' : 'ws:';
  return [url.origin, `${ws}//${url.host}`];
}

/** The sources a build's settings (its `VITE_*` variables) name. */
export function policySourcesOf(env: Readonly<Record<string, string | undefined>>): PolicySources {
  const connect: string[] = [];
  const images: string[] = [];
  const scripts: string[] = [];
  const frames: string[] = [];
  const probe = origin(env.VITE_CONNECTION_PROBE_URL);
  if (probe) connect.push(probe.origin);
  if (env.VITE_BACKEND_MODE !== 'firebase') {
    const backend = origin(env.VITE_LOCAL_BACKEND_URL);
    if (backend) {
      connect.push(...withSockets(backend));
      images.push(backend.origin);
    }
    return { connect, images };
  }
  const project = env.VITE_FIREBASE_PROJECT_ID || 'demo-dawnquill';
  const region = env.VITE_FUNCTIONS_REGION || 'us-central1';
  const functions = `https://${region}-${project}.cloudfunctions.net`;
  const database =
    origin(env.VITE_FIREBASE_DATABASE_URL) ?? new URL(`https://${project}-default-rtdb.firebaseio.com`);
  connect.push(
    ...withSockets(database),
    // The database hands clients over to the host of their shard.
    'https://*.firebaseio.com',
    'wss://*.firebaseio.com',
    // Authentication, installations, remote configuration, messaging and App Check.
    'https://*.googleapis.com',
    functions,
    probe ? probe.origin : 'https://www.google.com',
  );
  images.push(functions);
  if (env.VITE_FIREBASE_MEASUREMENT_ID) {
    scripts.push('https://www.googletagmanager.com');
    connect.push('https://*.google-analytics.com', 'https://*.analytics.google.com');
  }
  if (env.VITE_APP_CHECK_SITE_KEY) {
    // reCAPTCHA Enterprise, which App Check uses on the web, runs in a frame of its own.
    scripts.push('https://www.google.com', 'https://www.gstatic.com');
    frames.push('https://www.google.com');
  }
  return { connect, images, scripts, frames };
}

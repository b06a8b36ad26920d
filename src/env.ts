/**
 * Build settings: the only module that reads Vite env variables.
 *
 * A fresh clone builds in local mode: the app talks to the local backend that serves it
 * (same origin on the web). Set VITE_BACKEND_MODE=firebase and the VITE_FIREBASE_* options
 * for a build against the hosted project.
 */

export type BackendMode = 'local' | 'firebase';

export interface FirebaseOptions {
  apiKey: string;
  appId: string;
  messagingSenderId: string;
  projectId: string;
  storageBucket: string;
  authDomain: string;
  databaseURL: string;
  measurementId: string;
}

export interface BuildSettings {
  mode: BackendMode;
  /** Origin of the local backend (local mode only). */
  localBackendUrl: string;
  /** Address that the start-up connection probe GETs. */
  connectionProbeUrl: string;
  firebase: FirebaseOptions;
  /** reCAPTCHA Enterprise site key for App Check on the web (firebase mode). */
  appCheckSiteKey: string;
  /** Public key of the web push certificate for Cloud Messaging on the web (firebase mode). */
  firebaseVapidKey: string;
  /** Functions region. */
  functionsRegion: string;
  /** Version name and build number shown to the user and sent in the envelope. */
  appVersion: string;
  buildNumber: number;
}

const env = import.meta.env;

function text(value: unknown, fallback: string): string {
  return typeof value === 'string' && value !== '' ? value : fallback;
}

function defaultOrigin(): string {
  return typeof window !== 'undefined' && window.location.origin.startsWith('http')
    ? window.location.origin
    : 'http://127.0.0.1:8790';
}

const mode: BackendMode = env.VITE_BACKEND_MODE === 'firebase' ? 'firebase' : 'local';
const projectId = text(env.VITE_FIREBASE_PROJECT_ID, 'demo-dawnquill');
const localBackendUrl = text(env.VITE_LOCAL_BACKEND_URL, defaultOrigin()).replace(/\/$/, '');

export const buildSettings: BuildSettings = {
  mode,
  localBackendUrl,
  connectionProbeUrl: text(
    env.VITE_CONNECTION_PROBE_URL,
    mode === 'local' ? `${localBackendUrl}/health` : 'https://www.google.com/generate_204',
  ),
  firebase: {
    apiKey: text(env.VITE_FIREBASE_API_KEY, 'demo-api-key'),
    appId: text(env.VITE_FIREBASE_APP_ID, '1:000000000000:web:0000000000000000'),
    messagingSenderId: text(env.VITE_FIREBASE_MESSAGING_SENDER_ID, '000000000000'),
    projectId,
    storageBucket: text(env.VITE_FIREBASE_STORAGE_BUCKET, `${projectId}.appspot.com`),
    authDomain: text(env.VITE_FIREBASE_AUTH_DOMAIN, `${projectId}.firebaseapp.com`),
    databaseURL: text(env.VITE_FIREBASE_DATABASE_URL, `https://${projectId}-default-rtdb.firebaseio.com`),
    measurementId: text(env.VITE_FIREBASE_MEASUREMENT_ID, ''),
  },
  appCheckSiteKey: text(env.VITE_APP_CHECK_SITE_KEY, ''),
  firebaseVapidKey: text(env.VITE_FIREBASE_VAPID_KEY, ''),
  functionsRegion: text(env.VITE_FUNCTIONS_REGION, 'us-central1'),
  appVersion: text(env.VITE_APP_VERSION, '1.0.0'),
  buildNumber: Number.parseInt(text(env.VITE_BUILD_NUMBER, '1'), 10),
};

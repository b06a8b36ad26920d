/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * Optional because an unset variable reads as undefined; Vite writes set ones into the bundle as
   * readable text.
   */
  readonly VITE_BACKEND_MODE?: string;
  /**
   * startTestBackend stubs this with a port known only once the server listens.
   */
  readonly VITE_LOCAL_BACKEND_URL?: string;
  readonly VITE_CONNECTION_PROBE_URL?: string;
  readonly VITE_FIREBASE_API_KEY?: string;
  readonly VITE_FIREBASE_APP_ID?: string;
  readonly VITE_FIREBASE_MESSAGING_SENDER_ID?: string;
  readonly VITE_FIREBASE_PROJECT_ID?: string;
  readonly VITE_FIREBASE_STORAGE_BUCKET?: string;
  readonly VITE_FIREBASE_AUTH_DOMAIN?: string;
  readonly VITE_FIREBASE_DATABASE_URL?: string;
  readonly VITE_FIREBASE_MEASUREMENT_ID?: string;
  readonly VITE_APP_CHECK_SITE_KEY?: string;
  readonly VITE_FIREBASE_VAPID_KEY?: string;
  readonly VITE_FUNCTIONS_REGION?: string;
  readonly VITE_APP_VERSION?: string;
  /**
   * Still a string: compared as text, "10" sorts before "9".
   */
  readonly VITE_BUILD_NUMBER?: string;
}

/**
 * The Realtime Database of the default app. Its SDK is a large download, so it lives in a module of
 * its own that only the screens reading the database bring in, not the first screen.
 */
import {
  connectDatabaseEmulator,
  type Database,
  forceWebSockets,
  getDatabase,
  goOffline,
  goOnline,
  onValue,
  ref,
} from 'firebase/database';
import { setServerTimeOffset } from '../tools/server_clock';
import { activateAppCheck } from './app_check';
import { firebaseApp, isLocalMode, localHost } from './firebase';

let database: Database | undefined;
let connectedOnce = false;
const onFirstConnection: (() => void)[] = [];

export function firebaseDatabase(): Database {
  if (!database) {
    const instance = getDatabase(firebaseApp());
    if (isLocalMode) {
      const { host, port } = localHost();
      // The local backend speaks WebSocket only, not the long-polling fallback.
      forceWebSockets();
      connectDatabaseEmulator(instance, host, port);
    }
    database = instance;
    // Connected only once App Check is active, so that no request goes without its token; where
    // start-up has activated it already, that is at once. Requests made meanwhile wait.
    goOffline(instance);
    void activateAppCheck()
      .catch(() => undefined)
      .then(() => goOnline(instance));
    // The app's clock follows the server's for as long as the app runs.
    onValue(ref(instance, '.info/serverTimeOffset'), (snapshot) => setServerTimeOffset(snapshot.val()));
    // The handshake that connects also brings the server's time, so from then on the offset is known.
    onValue(ref(instance, '.info/connected'), (snapshot) => {
      if (snapshot.val() !== true || connectedOnce) return;
      connectedOnce = true;
      for (const wake of onFirstConnection.splice(0)) wake();
    });
  }
  return database;
}

/**
 * Resolves once the server's clock is known (the database has connected once), or after
 * `timeoutMillis` without a connection, when the device's clock is all there is.
 */
export function whenServerClockKnown(timeoutMillis = 3000): Promise<void> {
  firebaseDatabase();
  if (connectedOnce) return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, timeoutMillis);
    onFirstConnection.push(() => {
      clearTimeout(timer);
      resolve();
    });
  });
}

/** The Realtime Database of the default app; its SDK comes with the modules that import this one. */
import { connectDatabaseEmulator, forceWebSockets, getDatabase } from 'firebase/database';
import { firebaseApp, isLocalMode, localHost, provideDatabase } from './firebase';

provideDatabase(() => {
  const instance = getDatabase(firebaseApp());
  if (isLocalMode) {
    const { host, port } = localHost();
    // The local backend speaks WebSocket only, not the long-polling fallback.
    forceWebSockets();
    connectDatabaseEmulator(instance, host, port);
  }
  return instance;
});

export { firebaseDatabase } from './firebase';

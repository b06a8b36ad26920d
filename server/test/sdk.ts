import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, getAuth, type Auth } from 'firebase/auth';
import { connectFunctionsEmulator, getFunctions, type Functions } from 'firebase/functions';

let counter = 0;

/** A client app of the real SDK pointed at a test backend; each call gets its own app and user. */
export function clientApp(serverUrl: string, projectId = 'demo-dawnquill') {
  const app: FirebaseApp = initializeApp(
    { apiKey: 'test-api-key', projectId, appId: '1:1234567890:web:abcdef' },
    `client-${process.pid}-${++counter}`,
  );
  const url = new URL(serverUrl);
  const auth: Auth = getAuth(app);
  connectAuthEmulator(auth, serverUrl, { disableWarnings: true });
  const functions: Functions = getFunctions(app);
  connectFunctionsEmulator(functions, url.hostname, Number(url.port));
  return { app, auth, functions, close: () => deleteApp(app) };
}

/** Handlers that misbehave the ways a handler can, for the isolation tests. */
import { onCall, onRequest } from 'firebase-functions/v2/https';

const never = () => new Promise<never>(() => {});

export const echo = onCall((req) => ({ data: req.data }));

export const hang = onCall({ timeoutSeconds: 1 }, never);

// Thrown later from a timer, outside any promise the host awaits, as an SDK's socket callback would.
export const throwLater = onCall(() => {
  setTimeout(() => {
    throw new TypeError('obj.hasOwnProperty is not a function');
  }, 5);
  return never();
});

export const rejectLater = onCall(() => {
  void Promise.reject(new Error('nobody awaits this'));
  return never();
});

export const slowPage = onRequest({ timeoutSeconds: 1 }, () => undefined);

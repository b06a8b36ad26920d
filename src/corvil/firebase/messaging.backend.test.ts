/*
 * Runs the messaging factory against a started backend for local mode, and against injected
 * browser functions for the hosted web build. The fixture counts worker registrations and keeps
 * the token requests, so a test sees both which token came back and what was asked for on the way.
 * The backend is started once for all tests, but each test makes its own service, so a stored
 * worker registration does not carry over.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../test_support/backend';
import { installLocalStorage } from '../../test_support/local_storage';
import type { MessagingChoice } from './messaging';
import type { WebMessagingOptions, WebTokenRequest } from './messaging_web';

let backend: TestBackend;
let messaging: typeof import('./messaging');
beforeAll(async () => {
  backend = await startTestBackend({ functions: null });
  installLocalStorage();
  await (await import('./firebase')).initFirebase();
  // Imported here and not at the top, where only its types are, so the module is first evaluated
  // after the backend and storage are set up.
  messaging = await import('./messaging');
});
afterAll(() => backend.close());

/** A browser that takes web push, with a worker registry and a token issuer that keep what they are asked. */
function webPush(overrides: Partial<WebMessagingOptions> = {}) {
  const registration = { scope: '/firebase-cloud-messaging-push-scope' } as ServiceWorkerRegistration;
  const seen = { registrations: 0, requests: [] as WebTokenRequest[] };
  const web: WebMessagingOptions = {
    vapidKey: 'BPublicKey',
    supported: async () => true,
    registerWorker: async () => {
      seen.registrations += 1;
      return registration;
    },
    requestToken: async (request) => {
      seen.requests.push(request);
      // Numbered by request, so web-token-2 proves that a second request was made and the first
      // token was not reused.
      return `web-token-${seen.requests.length}`;
    },
    listen: () => undefined,
    ...overrides,
  };
  return { web, seen, registration };
}

/**
 * Defaults to the hosted web build; the choice is spread last, so a test can switch to local mode.
 */
const choose = (choice: Partial<MessagingChoice> & Pick<MessagingChoice, 'web'>) =>
  messaging.createMessaging({ mode: 'firebase', platform: 'web', localBackendUrl: backend.url, ...choice });

describe('createMessaging', () => {
  it('in local mode takes the token from the local backend and registers no worker', async () => {
    const { web, seen } = webPush();
    const service = await choose({ mode: 'local', web });
    expect(await service.getToken()).toMatch(/^\S{40,}$/);
    expect(seen).toEqual({ registrations: 0, requests: [] });
  });

  it.each([
    ['no key is set', { vapidKey: '' }],
    ['the browser takes no web push', { supported: async () => false }],
  ])('in a hosted web build gives no token and registers nothing when %s', async (_, overrides) => {
    const { web, seen } = webPush(overrides);
    const service = await choose({ web });
    expect(await service.getToken()).toBeUndefined();
    expect(seen).toEqual({ registrations: 0, requests: [] });
  });

  it('in a hosted web build asks with the key and the worker, registering the worker once', async () => {
    const { web, seen, registration } = webPush();
    const service = await choose({ web });
    expect([await service.getToken(), await service.getToken()]).toEqual(['web-token-1', 'web-token-2']);
    expect(seen.registrations).toBe(1);
    expect(seen.requests).toEqual([
      { vapidKey: 'BPublicKey', serviceWorkerRegistration: registration },
      { vapidKey: 'BPublicKey', serviceWorkerRegistration: registration },
    ]);
  });

  it('reports a failed registration, requests no token, and registers again on the next run', async () => {
    let fail = true;
    // The override below bypasses its own fixture's counter, so successful registrations are
    // counted in base.seen, while token requests still land in seen.
    const base = webPush();
    const { web, seen } = webPush({
      registerWorker: async () => {
        if (fail) throw new Error('registration refused');
        return base.web.registerWorker!();
      },
    });
    const service = await choose({ web });
    await expect(service.getToken()).rejects.toThrow('registration refused');
    expect(seen.requests).toEqual([]);
    // The rejection cleared the stored registration, so the same service calls registerWorker
    // again instead of repeating the old failure.
    fail = false;
    expect(await service.getToken()).toBe('web-token-1');
    expect(base.seen.registrations).toBe(1);
  });

  it('treats an empty token from the service as none', async () => {
    const { web } = webPush({ requestToken: async () => '' });
    expect(await (await choose({ web })).getToken()).toBeUndefined();
  });
});

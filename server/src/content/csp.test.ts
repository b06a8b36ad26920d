/*
 * Runs build settings through policySourcesOf and contentSecurityPolicy together and checks the
 * resulting policy string, one table row per kind of build. A row holds a title, the settings, and
 * the expected connect-src and script-src sources.
 */
import { describe, expect, it } from 'vitest';
import { contentSecurityPolicy, policySourcesOf } from './csp.js';

/**
 * Gives a directive's sources without its name, or undefined when the policy lacks it. The blank
 * after the name keeps a longer name with the same start from matching.
 */
const directive = (policy: string, name: string) =>
  policy
    .split('; ')
    .find((d) => d.startsWith(`${name} `))
    ?.split(' ')
    .slice(1);

describe('the page policy of a build', () => {
  it.each([
    ['a local build served by its backend', {}, ["'self'"], ["'self'"]],
    [
      'an Android build naming its backend',
      { VITE_LOCAL_BACKEND_URL: 'http://10.0.2.2:8790/' },
      ["'self'", 'http://10.0.2.2:8790', 'ws://10.0.2.2:8790'],
      ["'self'"],
    ],
    [
      'a hosted build',
      {
        VITE_BACKEND_MODE: 'firebase',
        VITE_FIREBASE_PROJECT_ID: 'dq-prod',
        VITE_FUNCTIONS_REGION: 'europe-west1',
      },
      expect.arrayContaining([
        'https://dq-prod-default-rtdb.firebaseio.com',
        'wss://dq-prod-default-rtdb.firebaseio.com',
        'https://europe-west1-dq-prod.cloudfunctions.net',
        'https://*.googleapis.com',
      ]),
      ["'self'"],
    ],
    [
      'a hosted build with App Check and analytics',
      { VITE_BACKEND_MODE: 'firebase', VITE_APP_CHECK_SITE_KEY: 'k', VITE_FIREBASE_MEASUREMENT_ID: 'G-1' },
      expect.arrayContaining(['https://*.google-analytics.com']),
      ["'self'", 'https://www.googletagmanager.com', 'https://www.google.com', 'https://www.gstatic.com'],
    ],
  ])('%s', (_case, env, connect, scripts) => {
    const policy = contentSecurityPolicy(policySourcesOf(env));
    // A plain array must match in full and in order, so the Android row also requires the
    // address's trailing slash to be dropped; arrayContaining rows allow further sources.
    expect(directive(policy, 'connect-src')).toEqual(connect);
    expect(directive(policy, 'script-src')).toEqual(scripts);
    expect(directive(policy, 'object-src')).toEqual(["'none'"]);
    expect(policy).not.toContain('unsafe-eval');
  });
});

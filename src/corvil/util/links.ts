/**
 * Outward addresses. In a web app an address such as "javascript:" opened from the app would run
 * in the app's own origin, so web pages open only over http and https and the e-mail hand-off
 * only as mailto; anything else is ignored.
 */
import { Browser } from '@capacitor/browser';
import { RemoteConfigManager } from '../manager/remote_config_manager';
import { sendEmail } from './email_utils';

const WEB_SCHEMES = ['http:', 'https:'];
const ignore = () => undefined;

/** The address as a URL when it parses and has one of the schemes; undefined otherwise. */
function allowedUrl(address: string, schemes: readonly string[]): URL | undefined {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return undefined;
  }
  return schemes.includes(url.protocol) ? url : undefined;
}

export type Opener = (url: string) => Promise<void>;

const inAppWebView: Opener = (url) => Browser.open({ url });

// The WebView and browsers hand a mailto navigation to the device's e-mail application.
const platformHandler: Opener = async (url) => {
  window.location.assign(url);
};

/** Opens a web page in the in-app browser; gives whether the address was handed over. */
export function openInWebView(address: string, opener: Opener = inAppWebView): boolean {
  const url = allowedUrl(address, WEB_SCHEMES);
  if (!url) return false;
  opener(url.href).catch(ignore);
  return true;
}

/** Hands an address with one of the schemes to the platform's default handler. */
export async function openExternal(
  address: string,
  schemes: readonly string[],
  opener: Opener = platformHandler,
): Promise<boolean> {
  const url = allowedUrl(address, schemes);
  if (!url) return false;
  await opener(url.href);
  return true;
}

const rc = () => RemoteConfigManager.getProdManager();

export const links = {
  openPrivacy(): void {
    openInWebView(rc().getString('privacy_url'));
  },
  openTerms(): void {
    openInWebView(rc().getString('terms_url'));
  },
  openStorePage(): void {
    openInWebView(rc().getString('app_url'));
  },
  openSupportEmail(): void {
    sendEmail(rc().getString('support_email')).catch(ignore);
  },
};

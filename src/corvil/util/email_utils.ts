import { openExternal } from './links';

/**
 * A query string of the map's entries in order, each key and value percent-encoded as a URI
 * component: everything but letters, digits and - _ . ! ~ * ' ( ) as UTF-8 %XX, a space as %20.
 */
export function encodeQueryParameters(
  params: ReadonlyMap<string, string> | Readonly<Record<string, string>>,
): string {
  const entries = params instanceof Map ? [...params.entries()] : Object.entries(params);
  return entries.map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(value)}`).join('&');
}

// A mailto path keeps "@" and the other characters a URI path allows, so the address cannot
// add header fields of its own ("?cc=...") or end the path early ("#").
function encodeMailtoPath(address: string): string {
  return encodeURIComponent(address).replace(/%(40|3A|2F|24|26|2B|2C|3B|3D)/gi, (escape) =>
    decodeURIComponent(escape),
  );
}

export function mailtoAddress(address: string): string {
  const query = encodeQueryParameters(
    new Map([
      ['subject', 'I need help'],
      ['body', ''],
    ]),
  );
  return `mailto:${encodeMailtoPath(address)}?${query}`;
}

/** Hands a support e-mail with the subject "I need help" to the device's e-mail application. */
export async function sendEmail(address: string): Promise<void> {
  const uri = mailtoAddress(address);
  if (!(await openExternal(uri, ['mailto:']))) throw new Error(`Could not launch ${uri}`);
}

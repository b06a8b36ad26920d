/*
 * Splits one remote-configuration text at its commas and parses each trimmed piece in order; if
 * reading the text or parsing any piece throws, English alone is returned instead of a partial
 * list.
 */
import { RemoteConfigManager } from '../manager/remote_config_manager';
import { ENGLISH, type Locale, parseLocaleCode } from './locales';

/** The supported locales, published as the comma-separated remote-configuration text `l18n_locales`. */
export class RCLocaleFetcher {
  static async fetchSupportedLocales(
    rc: RemoteConfigManager = RemoteConfigManager.getProdManager(),
  ): Promise<Locale[]> {
    try {
      return rc
        .getString('l18n_locales')
        .split(',')
        .map((piece) => parseLocaleCode(piece.trim()));
    } catch {
      return [ENGLISH];
    }
  }
}

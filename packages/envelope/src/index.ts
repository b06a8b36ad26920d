/**
 * The envelope that the app adds to every callable request, in the order the app writes it.
 * Types only: the app builds it, the functions check it, and neither ships the other's code.
 * New fields go after the existing ones, and the functions treat them as optional, since
 * installed apps of earlier versions keep sending the old shape.
 */

/** The profile part of every request. */
export interface UserData {
  open_count: number;
  user_uuid: string | null;
  name: string;
  gender: string;
  sign: string;
  /** Category ids joined with ",". */
  categories: string;
  /** Topic ids joined with ",". */
  topics: string;
}

export interface DeviceData {
  build_number: number;
  debug: boolean;
  platform: string;
  /** The translation locale the app shows ("en", "es", "fr", "pt_BR"). */
  locale: string;
  /** The device's own locale with its region ("es_AR", "en_AU", "pt_PT"); empty when unknown. */
  region_locale: string;
  /** The device's IANA time zone ("Australia/Sydney"); empty when unknown. */
  time_zone: string;
}

/** Remote-configuration flag name to its text. */
export type RcFlagData = Record<string, string>;

export interface Envelope {
  user_data: UserData;
  device_data: DeviceData;
  rc_flag_data: RcFlagData;
}

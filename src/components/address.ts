/**
 * An address as the address list shows it; the argument of EVENT_CHOOSE_ADDRESS. Values are as the
 * server sent them.
 */
export interface AddressRecord {
  id: number | string;
  username: string;
  /** The number the list shows. */
  tel: string;
  /** The number to ship to. */
  mobile: string;
  is_default: unknown;
  region?: string;
  address?: string;
  province?: string;
  city?: string;
  county?: string;
  postalCode?: string;
}


import { records, scalar, text as textField, unchecked } from '../core/schema';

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
  is_default?: unknown;
  region?: string;
  address?: string;
  province?: string;
  city?: string;
  county?: string;
  postalCode?: string;
}

/** The server's address list; an entry that is not a record is no address. */
export const addressList = records({
  id: scalar(''),
  username: textField,
  tel: textField,
  mobile: textField,
  is_default: unchecked,
  region: textField,
  address: textField,
  province: textField,
  city: textField,
  county: textField,
  postalCode: textField,
});

const text = (value: unknown): string => (typeof value === 'string' || typeof value === 'number' ? String(value) : '');

/** The shipping fields of an order or a receipt, from the address the list hands over. */
export function shippingFields(address: unknown) {
  const a = (address ?? {}) as Record<string, unknown>;
  return {
    address_id: text(a.id),
    telNumber: text(a.mobile),
    userName: text(a.username),
    postalCode: text(a.postalCode),
    provinceName: text(a.province),
    cityName: text(a.city),
    countyName: text(a.county),
    detailInfo: text(a.address),
    region: text(a.region),
  };
}

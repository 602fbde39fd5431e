import { asSent, records, unchecked, type Shape } from '../core/schema';

/**
 * The server's address list; an entry that is not a record is no address. `tel` is the number the
 * list shows, `mobile` the number to ship to.
 */
export const addressList = records({
  id: asSent,
  username: asSent,
  tel: asSent,
  mobile: asSent,
  is_default: unchecked,
  region: asSent,
  address: asSent,
  province: asSent,
  city: asSent,
  county: asSent,
  postalCode: asSent,
});

/** An address as the address list shows it; the argument of EVENT_CHOOSE_ADDRESS. Values are as the server sent them. */
export type AddressRecord = Shape<typeof addressList>[number];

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

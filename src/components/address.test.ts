/*
 * Feeds a full list record and several broken values to the address mapping and compares the whole
 * result, with no app or network set up.
 */
import { describe, expect, it } from 'vitest';
import { shippingFields } from './address';

describe('shippingFields', () => {
  it('maps the list record onto the shipping fields, numbers as text', () => {
    const record = { id: 7, username: '张三', mobile: 13800000000, postalCode: '410000', province: '湖南省', city: '长沙市', county: '岳麓区', address: '麓山南路 1 号', region: '湖南省长沙市岳麓区' };
    expect(shippingFields(record)).toEqual({
      address_id: '7',
      telNumber: '13800000000',
      userName: '张三',
      postalCode: '410000',
      provinceName: '湖南省',
      cityName: '长沙市',
      countyName: '岳麓区',
      detailInfo: '麓山南路 1 号',
      region: '湖南省长沙市岳麓区',
    });
  });

  // undefined and null are swapped for an empty record first; after that only strings and numbers
  // pass, so true, {} and ['x'] each come out as ''.
  it.each([
    ['nothing', undefined],
    ['null', null],
    ['fields that are not text', { id: {}, username: null, mobile: true, address: ['x'] }],
  ])('%s gives empty fields', (_name, value) => {
    expect(Object.values(shippingFields(value)).every((v) => v === '')).toBe(true);
  });
});

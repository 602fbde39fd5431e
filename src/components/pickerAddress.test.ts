/*
 * Drives the region picker against a memory network, where each case decides when and in what
 * order replies arrive. Ids are built from prefixes, so the children of P0 are P00, P01 and so on,
 * and an id shows its parents. Many cases start from a loaded picker with 3 provinces, 3 cities
 * and 4 counties, turn a wheel and answer the requests that follow. A non-empty reply for one
 * column triggers the request for the next, so answers have to be given from the top level down.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../testing/testApp';
import { PickerAddress, type RegionChoice, type RegionEntry } from './pickerAddress';

/**
 * For example, entries('P0', 2) gives P00 named P0名0 and P01 named P0名1.
 */
const entries = (prefix: string, n: number): RegionEntry[] =>
  Array.from({ length: n }, (_, i) => ({ area_id: `${prefix}${i}`, area_name: `${prefix}名${i}` }));

function setUp() {
  const t = createTestApp({ storage: { key_token_farm: 'tok' } });
  const results: RegionChoice[][] = [];
  const picker = new PickerAddress(t.app.$Api, (r) => results.push(r));
  const net = t.device.net;
  /** Answers the oldest open region request and tells which parent it asked for. */
  const answer = (list: unknown) => {
    const req = net.take('user/user/region');
    req.reply({ code: 1, msg: '', data: list });
    return req.form.area_id;
  };
  // Lists the parent of each request sent so far, answered ones included, in sending order.
  const parents = () => net.sentTo('user/user/region').map((r) => r.form.area_id);
  return { t, picker, results, net, answer, parents };
}

/** Provinces P0..P2, cities of P0, counties of P00. */
function loaded() {
  const u = setUp();
  u.picker.load();
  u.answer(entries('P', 3));
  u.answer(entries('P0', 3));
  u.answer(entries('P00', 4));
  return u;
}

describe('region picker', () => {
  it('fills the columns level by level from the root', () => {
    const { picker, answer, parents, net } = setUp();
    picker.load();
    expect(answer(entries('P', 3))).toBe('100000');
    expect(answer(entries('P0', 2))).toBe('P0');
    expect(answer(entries('P00', 2))).toBe('P00');
    expect(net.open()).toHaveLength(0);
    expect(parents()).toEqual(['100000', 'P0', 'P00']);
    expect(picker.state.areaData.map((c) => c.length)).toEqual([3, 2, 2]);
    expect(picker.selectedIds).toEqual(['P0', 'P00', 'P000']);
  });

  it('turning the province reloads cities, then counties; turning the city only counties; the county nothing', () => {
    const { picker, answer, parents } = loaded();
    picker.change([2, 0, 0]);
    expect(answer(entries('P2', 2))).toBe('P2');
    expect(answer(entries('P20', 2))).toBe('P20');
    picker.change([2, 1, 0]);
    expect(answer(entries('P21', 3))).toBe('P21');
    picker.change([2, 1, 2]);
    // Three loads at the start, two for the province and one for the city make 6; the county turn
    // adds none.
    expect(parents()).toHaveLength(6);
    expect(picker.selectedIds).toEqual(['P2', 'P21', 'P212']);
  });

  it('keeps lower indices when a higher column turns, falling back to the last entry of a shorter list', () => {
    const { picker, answer } = loaded();
    picker.change([0, 2, 0]);
    answer(entries('P02', 5));
    picker.change([0, 2, 4]);
    // Index 2 stays stored although P1 brings a single city: min(2, 0) selects P10, and its
    // counties are loaded. Index 4 still fits their 6 entries, which gives P104.
    picker.change([1, 2, 4]);
    answer(entries('P1', 1)); // only one city: index 2 falls back to it
    expect(answer(entries('P10', 6))).toBe('P10');
    expect(picker.state.value).toEqual([1, 2, 4]);
    expect(picker.selectedIds).toEqual(['P1', 'P10', 'P104']);
  });

  it('drops a slow reply for a province that is no longer selected', () => {
    const { picker, net, answer } = loaded();
    picker.change([1, 0, 0]);
    picker.change([2, 0, 0]);
    // Both city requests are open, the one for P1 first. Answering P2 first makes the P1 reply
    // arrive last, when its request number is no longer the newest for that column, so it neither
    // replaces the cities nor loads counties.
    const [slow, fresh] = net.open();
    fresh!.reply({ code: 1, msg: '', data: entries('P2', 2) });
    slow!.reply({ code: 1, msg: '', data: entries('P1', 2) });
    expect(picker.state.areaData[1]!.map((e) => e.area_id)).toEqual(['P20', 'P21']);
    expect(answer(entries('P20', 1))).toBe('P20');
    expect(net.open()).toHaveLength(0);
  });

  it('confirms the three selected entries and closes; cancel gives nothing', () => {
    const { picker, results, answer } = loaded();
    picker.show();
    picker.close();
    expect(results).toEqual([]);
    picker.show();
    picker.change([0, 1, 3]);
    answer(entries('P01', 4));
    expect(picker.state.showDialog).toBe(true);
    picker.confirm();
    expect(picker.state.showDialog).toBe(false);
    // Index 3 is the last of the 4 counties of P01. The outer array holds one result per confirm,
    // so the earlier close added none.
    expect(results).toEqual([[{ id: 'P0', name: 'P名0' }, { id: 'P01', name: 'P0名1' }, { id: 'P013', name: 'P01名3' }]]);
  });

  it('a region without counties gives empty texts for that level and clears the old counties', () => {
    const { picker, results, answer } = loaded();
    picker.change([0, 1, 0]);
    // An empty list is still a successful reply: it replaces the old counties, and confirm then
    // finds no entry in that column.
    answer([]);
    picker.confirm();
    expect(results[0]![2]).toEqual({ id: '', name: '' });
    picker.change([2, 1, 0]);
    answer([]); // a province without cities
    // With no city to select there is no parent to ask for, so the county column is emptied
    // directly and no request goes out.
    expect(picker.state.areaData.map((c) => c.length)).toEqual([3, 0, 0]);
  });

  it('a failed load keeps that column and the ones below', () => {
    const { t, picker, net } = loaded();
    picker.change([1, 0, 0]);
    net.take('user/user/region').reply({ code: 0, msg: '网络繁忙', data: null });
    expect(t.device.lastToast()?.title).toBe('网络繁忙');
    // The province index moves at once, but a refused reply does not reach the success handler, so
    // the cities and counties of P0 stay in place and no county request follows.
    expect(picker.selectedIds).toEqual(['P1', 'P00', 'P000']);
    expect(net.open()).toHaveLength(0);
  });
});

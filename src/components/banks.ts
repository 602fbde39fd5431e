import type { Api } from '../core/api';

/** A bank of the list: its name is shown, its code is sent. */
export interface BankEntry {
  text: string;
  value: string;
}

/** The server's list, keeping only entries that have a name and a code. */
function bankEntries(data: unknown): BankEntry[] {
  if (!Array.isArray(data)) return [];
  return data
    .filter((b): b is Record<string, unknown> => b !== null && typeof b === 'object')
    .map((b) => ({ text: String(b.text ?? ''), value: String(b.value ?? '') }))
    .filter((b) => b.text !== '' && b.value !== '');
}

/** The name of the bank with this code; empty when the list does not hold it. */
export function bankName(list: readonly BankEntry[], value: string): string {
  return list.find((b) => b.value === value)?.text ?? '';
}

/** Banks whose name holds the keyword as typed; the whole list for an empty keyword. */
export function searchBanks(list: readonly BankEntry[], keyword: string): BankEntry[] {
  return keyword === '' ? [...list] : list.filter((b) => b.text.includes(keyword));
}

export function loadBanks($Api: Api, loading: string, done: (list: BankEntry[]) => void): void {
  $Api.post({
    url: 'user/yzh/applysave',
    data: { dopost: 'bank_list' },
    loading,
    success: (res) => done(bankEntries(res.data)),
  });
}

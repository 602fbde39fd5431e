import type { Api } from '../core/api';
import { records, text } from '../core/schema';

/** A bank of the list: its name is shown, its code is sent. */
export interface BankEntry {
  text: string;
  value: string;
}

const bankList = records({ text, value: text });

/** Only banks that have a name and a code can be chosen. */
function bankEntries(list: readonly BankEntry[]): BankEntry[] {
  return list.filter((b) => b.text !== '' && b.value !== '').map(({ text, value }) => ({ text, value }));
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
    schema: bankList,
    success: (res) => done(bankEntries(res.data)),
  });
}

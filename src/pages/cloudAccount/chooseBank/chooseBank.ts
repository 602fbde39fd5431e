/*
 * Loads the banks once, filters them by keyword on request and sends the tapped entry to listeners
 * before going back. The loaded list stays whole, and each search derives the shown list from it,
 * so a narrower search loses nothing.
 */
import { reactive } from 'vue';
import { loadBanks, searchBanks, type BankEntry } from '../../../components/banks';
import { Screen } from '../../../core/screen';

/** The bank list of the cloud-account wizard, searchable by name; a tap hands the bank back. */
export class chooseBank extends Screen {
  readonly state = reactive({
    keyword: '',
    bank_list: [] as BankEntry[],
    show_list: [] as BankEntry[],
  });

  override onLoad(): void {
    loadBanks(this.$Api, '加载中...', (list) => {
      this.state.bank_list = list;
      // A separate array, so the shown list does not share its identity with the full one.
      this.state.show_list = [...list];
    });
  }

  setKeyword(keyword: string): void {
    this.state.keyword = keyword;
  }

  search(): void {
    this.state.show_list = searchBanks(this.state.bank_list, this.state.keyword);
  }

  clear(): void {
    this.state.keyword = '';
    // With the keyword emptied first, the same search yields the full list.
    this.search();
  }

  choose(bank: BankEntry): void {
    this.$Event.send(this.$EventModel.EVENT_CHOOSE_BANK_SUCCESS, bank);
    this.nav.back();
  }
}

import { reactive } from 'vue';
import { addressList, type AddressRecord } from '../../components/address';
import type { Query } from '../../core/routes';
import { Screen } from '../../core/screen';

const ADD_ADDRESS_ROUTE = 'pages/addAddress/addAddress';

/** A default mark may come as 1, "1" or true. */
export function isDefaultAddress(address: Pick<AddressRecord, 'is_default'>): boolean {
  return address.is_default === true || Number(address.is_default) === 1;
}

/** The member's addresses: managed here, or one chosen for the screen below (type=choose). */
export class shippingAddress extends Screen {
  readonly state = reactive({
    list: [] as AddressRecord[],
    choose: false,
  });
  /** An address was handed back; a second tap must not go back twice. */
  private chosen = false;

  override onLoad(query: Query): void {
    this.state.choose = query.type === 'choose';
  }

  override onShow(): void {
    this.httpGetData();
  }

  httpGetData(): void {
    this.$Api.post({
      url: 'user/user/address',
      data: { dopost: 'list' },
      schema: addressList,
      success: (res) => {
        this.state.list = res.data;
      },
    });
  }

  get isEmpty(): boolean {
    return this.state.list.length === 0;
  }

  /** The line under the name: region, one blank, street address. */
  addressLine(address: AddressRecord): string {
    return `${address.region ?? ''} ${address.address ?? ''}`;
  }

  chooseAddress(address: AddressRecord): void {
    if (!this.state.choose || this.chosen) return;
    this.chosen = true;
    this.$Event.send(this.$EventModel.EVENT_CHOOSE_ADDRESS, address);
    this.nav.back();
  }

  editAddress(address: AddressRecord): void {
    this.nav.push(`${ADD_ADDRESS_ROUTE}?id=${encodeURIComponent(String(address.id))}`);
  }

  addAddress(): void {
    this.nav.push(ADD_ADDRESS_ROUTE);
  }
}

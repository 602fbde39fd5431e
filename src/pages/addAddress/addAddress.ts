/*
 * Keeps the state of the address form and sends its requests. An `id` in the query turns adding
 * into editing: it changes the title, loads the stored address and allows deleting. Typed fields
 * arrive through input events and the region through the picker's callback, and both end up in the
 * state that a save reads. Saving and deleting lock each other out while pending, and success
 * keeps both locked until the form goes back.
 */
import { reactive } from 'vue';
import { applyInput, type InputEvent } from '../../components/inputView';
import { PickerAddress, type RegionChoice } from '../../components/pickerAddress';
import type { Query, RouteInfo } from '../../core/routes';
import { record, textEntries, unchecked } from '../../core/schema';
import { Screen, SUCCESS_WAIT_MS, type ScreenContext } from '../../core/screen';

/**
 * Limits which state fields an input event may write; without it an event type such as 'id' or
 * 'saveIng' could overwrite state that is not typed by the user.
 */
const TYPED_FIELDS = ['name', 'tel', 'address'];

/** The "get" reply as the form reads it. */
const addressDetail = record({
  ...textEntries(['username', 'mobile', 'province', 'city', 'county', 'province_txt', 'city_txt', 'county_txt', 'address']),
  is_default: unchecked,
});

/** Adds an address, or edits and deletes the one named by `id`. */
export class addAddress extends Screen {
  readonly state = reactive({
    id: '',
    name: '',
    tel: '',
    province: '',
    city: '',
    county: '',
    province_name: '',
    city_name: '',
    county_name: '',
    address: '',
    def: false,
    saveIng: false,
    delIng: false,
  });
  /**
   * Reports its choice through `cityChoose`, so the form's own state holds the region that gets
   * saved.
   */
  readonly picker: PickerAddress;
  /** The delete question is open. */
  private asking = false;
  /** Saved or deleted and about to go back: further taps would send again. */
  private leaving = false;

  constructor(ctx: ScreenContext, info: RouteInfo) {
    // Must come first: `this` cannot be used before it, and the picker below needs `$Api` from the
    // base class.
    super(ctx, info);
    this.picker = new PickerAddress(this.$Api, (result) => this.cityChoose(result));
  }

  override onLoad(query: Query): void {
    // Has to be set before `isEdit` is read below, because an empty id is what marks a new
    // address.
    this.state.id = query.id ?? '';
    this.picker.load();
    if (this.isEdit) {
      this.setTitle('编辑地址');
      this.httpGetData();
    }
  }

  get isEdit(): boolean {
    return this.state.id !== '';
  }

  get regionText(): string {
    const s = this.state;
    return s.province_name + s.city_name + s.county_name;
  }

  get saveText(): string {
    return this.state.saveIng ? '保存中...' : '保存';
  }

  get delText(): string {
    return this.state.delIng ? '删除中...' : '删除';
  }

  httpGetData(): void {
    this.$Api.post({
      url: 'user/user/address',
      data: { dopost: 'get', id: this.state.id },
      schema: addressDetail,
      // Overwrites every field of the form, including anything typed while the request was
      // pending. `is_default` counts as set for true, 1 or '1'; an absent value gives NaN and so
      // false.
      success: (res) => {
        const a = res.data;
        Object.assign(this.state, {
          name: a.username,
          tel: a.mobile,
          province: a.province,
          city: a.city,
          county: a.county,
          province_name: a.province_txt,
          city_name: a.city_txt,
          county_name: a.county_txt,
          address: a.address,
          def: a.is_default === true || Number(a.is_default) === 1,
        });
      },
    });
  }

  onInput(event: InputEvent): void {
    if (TYPED_FIELDS.includes(event.type)) applyInput(this.state, event);
  }

  setDefault(on: boolean): void {
    this.state.def = on;
  }

  openRegion(): void {
    this.picker.show();
  }

  /**
   * Replaces all six fields together, so a choice with fewer levels leaves no city or county from
   * an earlier one: with only a province given, the other four become empty.
   */
  cityChoose([province, city, county]: RegionChoice[]): void {
    Object.assign(this.state, {
      province: province?.id ?? '',
      province_name: province?.name ?? '',
      city: city?.id ?? '',
      city_name: city?.name ?? '',
      county: county?.id ?? '',
      county_name: county?.name ?? '',
    });
  }

  httpSave(): void {
    const s = this.state;
    // The flags cover three moments: a save under way, a delete under way, and the wait after
    // either has succeeded.
    if (s.saveIng || s.delIng || this.leaving) return;
    // Of the region only the province is required, so a choice without a county passes. The phone
    // only has to be non-blank here; its format is left to the server's reply.
    if (!s.name.trim() || !s.tel.trim() || !s.province || !s.address.trim()) {
      this.toast('请完善信息');
      return;
    }
    // Set before the request goes out, so a second tap finds the form locked.
    s.saveIng = true;
    this.$Api.post({
      url: 'user/user/address',
      data: {
        dopost: 'manager',
        id: s.id,
        username: s.name,
        mobile: s.tel,
        is_default: s.def ? 1 : 0,
        province: s.province,
        city: s.city,
        county: s.county,
        address: s.address,
      },
      success: () => {
        this.leaveAfter(this.isEdit ? '编辑成功' : '保存成功');
      },
      // Runs on a refusal too, which frees the button; after a success `leaving` keeps blocking
      // further taps.
      complete: () => {
        s.saveIng = false;
      },
    });
  }

  /**
   * Needs a stored address and no save, delete or question in progress. The request goes out only
   * after the user confirms.
   */
  httpDel(): void {
    const s = this.state;
    if (!this.isEdit || s.saveIng || s.delIng || this.asking || this.leaving) return;
    this.asking = true;
    this.platform.feedback.modal({ content: '是否删除该地址？', showCancel: true }, (ok) => {
      // Cleared for either answer, otherwise one cancelled question would block deleting for as
      // long as the form is open.
      this.asking = false;
      if (!ok) return;
      // Takes over from `asking` as the lock, with no gap between the two in which a tap could
      // slip through.
      s.delIng = true;
      this.$Api.post({
        url: 'user/user/address',
        data: { dopost: 'del', id: s.id },
        success: () => this.leaveAfter('删除成功'),
        complete: () => {
          s.delIng = false;
        },
      });
    });
  }

  private leaveAfter(message: string): void {
    // Never reset, since the form is on its way out. It is set before the toast and the timer so
    // that the whole wait is covered.
    this.leaving = true;
    this.toast(message, { icon: 'success', duration: SUCCESS_WAIT_MS });
    // The delay equals the toast's duration, so the message can be read before the form goes back.
    this.later(SUCCESS_WAIT_MS, () => this.nav.back());
  }
}

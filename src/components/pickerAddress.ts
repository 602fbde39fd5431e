import { reactive } from 'vue';
import type { Api } from '../core/api';
import { records, text } from '../core/schema';

const REGION_ROOT = '100000';
const COLUMNS = 3;

/** One entry of the server's region list. */
export interface RegionEntry {
  area_id: string;
  area_name: string;
}

/** One level of the picker's result; empty texts when that column has no entries. */
export interface RegionChoice {
  id: string;
  name: string;
}

const regionList = records({ area_id: text, area_name: text });

/**
 * The region picker: province, city and county in three plain columns, each filled from the server
 * once the column above it has a selection.
 */
export class PickerAddress {
  readonly state = reactive({
    areaData: [[], [], []] as RegionEntry[][],
    value: [0, 0, 0],
    showDialog: false,
  });
  /** Newest request per column: a slower reply for a parent no longer selected is dropped. */
  private readonly latest = [0, 0, 0];
  private requests = 0;

  constructor(
    private readonly api: Api,
    private readonly onConfirm: (result: RegionChoice[]) => void,
  ) {}

  /** Loads the provinces, and from them the first cities and counties. */
  load(): void {
    this.loadColumn(0, REGION_ROOT);
  }

  show(): void {
    this.state.showDialog = true;
  }

  close(): void {
    this.state.showDialog = false;
  }

  /** The entry each column selects: its stored index, or its last entry when the list is shorter. */
  selectedIndex(column: number): number {
    const size = this.state.areaData[column]!.length;
    return Math.min(this.state.value[column] ?? 0, Math.max(size - 1, 0));
  }

  get selectedIds(): string[] {
    return this.state.areaData.map((entries, column) => entries[this.selectedIndex(column)]?.area_id ?? '');
  }

  /** The wheel moved; `indices` is the new triple. */
  change(indices: readonly number[]): void {
    const [province = 0, city = 0, county = 0] = indices;
    const before = this.state.value;
    this.state.value = [province, city, county];
    if (province !== before[0]) this.loadBelow(0);
    else if (city !== before[1]) this.loadBelow(1);
  }

  confirm(): void {
    const result = this.state.areaData.map((entries, column) => {
      const entry = entries[this.selectedIndex(column)];
      return { id: entry?.area_id ?? '', name: entry?.area_name ?? '' };
    });
    this.onConfirm(result);
    this.close();
  }

  /** Loads the column under `column` from its selected entry; with nothing selected, the columns below empty. */
  private loadBelow(column: number): void {
    const parent = this.state.areaData[column]![this.selectedIndex(column)];
    if (parent) {
      this.loadColumn(column + 1, parent.area_id);
      return;
    }
    for (let below = column + 1; below < COLUMNS; below++) {
      this.latest[below] = ++this.requests;
      this.state.areaData[below] = [];
    }
  }

  private loadColumn(column: number, parentId: string): void {
    const request = ++this.requests;
    this.latest[column] = request;
    this.api.post({
      url: 'user/user/region',
      data: { area_id: parentId },
      schema: regionList,
      success: (res) => {
        if (this.latest[column] !== request) return;
        this.state.areaData[column] = res.data.map(({ area_id, area_name }) => ({ area_id, area_name }));
        if (column + 1 < COLUMNS) this.loadBelow(column);
      },
    });
  }
}

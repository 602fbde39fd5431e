import { reactive } from 'vue';
import { Screen } from '../../../core/screen';

interface VideoGroup {
  type_id: number | string;
  name: string;
  remark?: string;
  img: string;
}

/** The farm's video groups (sites, sheds), each leading to its videos. */
export class index extends Screen {
  readonly state = reactive({ list: [] as VideoGroup[] });

  override onLoad(): void {
    this.$Api.post<VideoGroup[] | null>({
      url: 'video/index/index',
      data: {},
      loading: '加载中...',
      success: (res) => {
        this.state.list = Array.isArray(res.data) ? res.data.filter((g) => g !== null && typeof g === 'object') : [];
      },
    });
  }

  watch(group: VideoGroup): void {
    this.nav.push(`pages/myFarm/video/video?id=${group.type_id}`);
  }
}

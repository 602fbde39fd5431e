import { reactive } from 'vue';
import type { Query } from '../../../core/routes';
import { Screen } from '../../../core/screen';

interface VideoTile {
  id: number | string;
  name: string;
  img: string;
}

/** The videos of one group, two tiles to a row. */
export class video extends Screen {
  readonly state = reactive({ id: '', list: [] as VideoTile[] });

  override onLoad(query: Query): void {
    this.state.id = query.id ?? '';
    this.$Api.post<VideoTile[] | null>({
      url: 'video/index/videolist',
      data: { type_id: this.state.id },
      loading: '加载中...',
      success: (res) => {
        this.state.list = Array.isArray(res.data) ? res.data.filter((v) => v !== null && typeof v === 'object') : [];
      },
    });
  }

  play(tile: VideoTile): void {
    this.nav.push(`pages/myFarm/video/videoDetail?id=${tile.id}`);
  }
}

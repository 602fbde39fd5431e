/*
 * Takes the group id from the query, loads that group's videos and pushes the detail screen with
 * the id of the chosen tile.
 */
import { reactive } from 'vue';
import type { Query } from '../../../core/routes';
import { records, scalar, text, type Shape } from '../../../core/schema';
import { Screen } from '../../../core/screen';

const tiles = records({ id: scalar(''), name: text, img: text });
type VideoTile = Shape<typeof tiles>[number];

/** The videos of one group, two tiles to a row. */
export class video extends Screen {
  readonly state = reactive({ id: '', list: [] as VideoTile[] });

  override onLoad(query: Query): void {
    // Without an id in the query the request still goes out, with an empty type_id.
    this.state.id = query.id ?? '';
    this.$Api.post({
      url: 'video/index/videolist',
      data: { type_id: this.state.id },
      loading: '加载中...',
      schema: tiles,
      success: (res) => {
        this.state.list = res.data;
      },
    });
  }

  play(tile: VideoTile): void {
    this.nav.push(`pages/myFarm/video/videoDetail?id=${tile.id}`);
  }
}

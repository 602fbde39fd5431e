/*
 * Loads the video groups when the screen opens and, once one is chosen, pushes the video list with
 * that group's type_id in the query.
 */
import { reactive } from 'vue';
import { records, scalar, text, type Shape } from '../../../core/schema';
import { Screen } from '../../../core/screen';

const groups = records({ type_id: scalar(''), name: text, remark: text, img: text });
type VideoGroup = Shape<typeof groups>[number];

/** The farm's video groups (sites, sheds), each leading to its videos. */
export class index extends Screen {
  readonly state = reactive({ list: [] as VideoGroup[] });

  override onLoad(): void {
    this.$Api.post({
      url: 'video/index/index',
      data: {},
      loading: '加载中...',
      schema: groups,
      // Only success writes the list, so a refused request leaves it as it was, empty.
      success: (res) => {
        this.state.list = res.data;
      },
    });
  }

  watch(group: VideoGroup): void {
    this.nav.push(`pages/myFarm/video/video?id=${group.type_id}`);
  }
}

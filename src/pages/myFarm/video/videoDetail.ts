/*
 * Loads one video's name and address by the id in the query and puts the name in the window title.
 */
import { reactive } from 'vue';
import type { Query } from '../../../core/routes';
import { record, text } from '../../../core/schema';
import { Screen } from '../../../core/screen';

/** One farm video, played full screen as soon as its address arrives. */
export class videoDetail extends Screen {
  readonly state = reactive({ id: '', name: '', url: '' });

  override onLoad(query: Query): void {
    this.state.id = query.id ?? '';
    this.$Api.post({
      url: 'video/index/videoinfo',
      data: { id: this.state.id },
      loading: '加载中...',
      schema: record({ name: text, url: text }),
      success: (res) => {
        this.state.name = res.data.name;
        this.state.url = res.data.url;
        // A reply without a name leaves the window title as it was, instead of blanking it.
        if (this.state.name) this.setTitle(this.state.name);
      },
    });
  }
}

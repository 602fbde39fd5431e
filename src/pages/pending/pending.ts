import { Screen } from '../../core/screen';

/** Stands in for a screen whose feature has not been built yet; it says so and shows nothing else. */
export class PendingScreen extends Screen {
  readonly state = {};
  readonly message = '该功能正在建设中，敬请期待';
}

/*
 * Shows the guide's slides and, when the user starts, saves the first-run mark before sign-in
 * replaces the screen.
 */
import { reactive } from 'vue';
import { Screen } from '../../core/screen';

export class guide extends Screen {
  /** One slide in this build: the splash picture. */
  readonly slides = ['splash'] as const;
  readonly state = reactive({ current: 0 });

  onSwiperChange(index: number): void {
    this.state.current = index;
  }

  /**
   * With one slide, index 0 is already the last.
   */
  get isLastSlide(): boolean {
    return this.state.current === this.slides.length - 1;
  }

  start(): void {
    this.$base.saveFirst();
    this.nav.redirect('pages/login/quickLogin/quickLogin');
  }
}

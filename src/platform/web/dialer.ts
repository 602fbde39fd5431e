import type { DialerService } from '../types';

/** Hands the number to the phone's dialer through a tel: link. */
export const browserDialer: DialerService = {
  call(number) {
    const dial = number.replace(/[^\d+*#,;-]/g, '');
    if (!dial) return;
    const link = document.createElement('a');
    link.href = `tel:${dial}`;
    link.click();
  },
};

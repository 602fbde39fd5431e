// Loaded on the first toast or loading indicator (or ahead of it, once the first screen is up).
import { allowMultipleToast, showLoadingToast, showToast } from 'vant';
import 'vant/es/toast/style';

export { allowMultipleToast, showLoadingToast, showToast };

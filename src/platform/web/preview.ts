// Loaded on the first picture preview.
import { showImagePreview } from 'vant';
import 'vant/es/image-preview/style';

export { showImagePreview };

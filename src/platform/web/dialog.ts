// Loaded on the first modal, so the dialog is not part of the first screen.
import { showDialog } from 'vant';
import 'vant/es/dialog/style';

export { showDialog };

// Vant's dialog with its styles, loaded on first use. Its own style bundle also brings
// Vant's icon font (28 KB, and a relayout of every text when it arrives); the app's
// dialogs show no icon, so only the pieces they draw with are taken.
import 'vant/es/style/base.css';
import 'vant/es/badge/index.css';
import 'vant/es/loading/index.css';
import 'vant/es/button/index.css';
import 'vant/es/action-bar/index.css';
import 'vant/es/action-bar-button/index.css';
import 'vant/es/overlay/index.css';
import 'vant/es/popup/index.css';
import 'vant/es/dialog/index.css';

export { showDialog, showConfirmDialog, closeDialog } from 'vant';

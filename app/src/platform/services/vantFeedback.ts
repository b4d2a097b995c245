/*
 * Gathers vant's toast and dialog functions together with their styles.
 */
import { showConfirmDialog, showDialog, showLoadingToast, showToast } from 'vant';
import '@/styles/vant/toast.css';
import '@/styles/vant/dialog.css';

export { showConfirmDialog, showDialog, showLoadingToast, showToast };

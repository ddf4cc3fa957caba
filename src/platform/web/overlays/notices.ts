// Toasts, the loading indicator and dialogs: loaded after start-up, so that the first screen does not wait for them.
import { allowMultipleToast, showConfirmDialog, showDialog, showLoadingToast, showToast } from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'

// Text toasts and the loading indicator are separate instances, so hiding the loading never
// takes away a toast shown after it, and a new toast replaces the previous one.
allowMultipleToast(true)

export { createLiveRegions } from './announce'
export { showConfirmDialog, showDialog, showLoadingToast, showToast }

export { showToast, showLoadingToast, closeToast } from 'vant/es/toast'
import 'vant/es/toast/style'

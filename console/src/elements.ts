/**
 * The Element Plus pieces the console uses, registered one by one with their own
 * style sheets, so the build carries only these.
 */
import type { App } from 'vue'
import {
  ElAlert,
  ElDatePicker,
  ElRadio,
  ElButton,
  ElConfigProvider,
  ElDescriptions,
  ElDescriptionsItem,
  ElDialog,
  ElEmpty,
  ElForm,
  ElFormItem,
  ElImage,
  ElInput,
  ElLoading,
  ElOption,
  ElPagination,
  ElSelect,
  ElTable,
  ElTableColumn,
  ElTag,
  ElTimeline,
  ElTimelineItem,
} from 'element-plus'
import 'element-plus/es/components/alert/style/css'
import 'element-plus/es/components/date-picker/style/css'
import 'element-plus/es/components/radio/style/css'
import 'element-plus/es/components/radio-button/style/css'
import 'element-plus/es/components/radio-group/style/css'
import 'element-plus/es/components/button/style/css'
import 'element-plus/es/components/config-provider/style/css'
import 'element-plus/es/components/descriptions/style/css'
import 'element-plus/es/components/descriptions-item/style/css'
import 'element-plus/es/components/dialog/style/css'
import 'element-plus/es/components/empty/style/css'
import 'element-plus/es/components/form/style/css'
import 'element-plus/es/components/form-item/style/css'
import 'element-plus/es/components/image/style/css'
import 'element-plus/es/components/input/style/css'
import 'element-plus/es/components/loading/style/css'
import 'element-plus/es/components/message/style/css'
import 'element-plus/es/components/option/style/css'
import 'element-plus/es/components/pagination/style/css'
import 'element-plus/es/components/select/style/css'
import 'element-plus/es/components/table/style/css'
import 'element-plus/es/components/table-column/style/css'
import 'element-plus/es/components/tag/style/css'
import 'element-plus/es/components/timeline/style/css'
import 'element-plus/es/components/timeline-item/style/css'

/**
 * ElLoading is left out of this list because it is a directive and a service rather than a tag,
 * and is installed on its own below. ElMessage is left out too: it is called as a function, so it
 * needs only its style sheet. ElRadio's install also registers the radio button and radio group,
 * which is why their styles are imported without entries here.
 */
const COMPONENTS = [
  ElAlert,
  ElDatePicker,
  ElRadio,
  ElButton,
  ElConfigProvider,
  ElDescriptions,
  ElDescriptionsItem,
  ElDialog,
  ElEmpty,
  ElForm,
  ElFormItem,
  ElImage,
  ElInput,
  ElOption,
  ElPagination,
  ElSelect,
  ElTable,
  ElTableColumn,
  ElTag,
  ElTimeline,
  ElTimelineItem,
]

/**
 * Has to run before the app is mounted, since templates look these tags up by their registered
 * names. A tag missing from the list is rendered as an unknown element, not reported as a build
 * error.
 */
export function installElements(app: App) {
  for (const c of COMPONENTS) app.use(c)
  // Adds the v-loading directive to the app.
  app.use(ElLoading)
}

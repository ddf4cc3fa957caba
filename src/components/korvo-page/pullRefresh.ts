// The pull-down control, loaded with the first page that has pull-down refresh rather than with the entry.
import 'vant/es/pull-refresh/style'

export { PullRefresh as default } from 'vant'

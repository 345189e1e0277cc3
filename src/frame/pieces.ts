/**
 * The frame's parts that the sign-in screen does not show: the pull-down box and the tab bar.
 * They come with the first screen that shows them (src/frame/framePieces.ts).
 */
import { PullRefresh } from 'vant'
import 'vant/es/pull-refresh/style'
import TabBar from './TabBar.vue'

export { PullRefresh, TabBar }

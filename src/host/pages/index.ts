export { createPageStack, isPageStack, type PageEntry, type PageStack, type PageStackOptions } from './stack'
export {
  onBackPress,
  onHide,
  onLoad,
  onPullDownRefresh,
  onReachBottom,
  onShow,
  onUnload,
  useEventChannel,
  usePage,
} from './hooks'
export { formatPageUrl, parsePageUrl } from './url'
export { default as PageStackView } from './stack-view.vue'

/** What the footer says: more to pull up, a page on its way, or all loaded. */
export type LoadMoreStatus = 'more' | 'loading' | 'noMore'

/** The native lock plug-ins' interfaces; the host owns them, the app reads them from here. */
export type * from '@/host/types/lock-plugins'

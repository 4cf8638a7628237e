/** The picture of the device-not-configured and device-not-bound pages. */
export const lockPermissionUnbindImagePath = '/static/unlock-page/lock_permission_unbind.png'
/** The picture of the no-permission page. */
export const lockPermissionImagePath = '/static/unlock-page/lock_permission.png'

// The reason texts with which the WeChat and QQ SDKs report a share or sign-in that did
// not go through. Kept apart from the SDK stand-ins so screens can name them without
// loading any overlay code.

/** WeChat's one reason for a share or a sign-in the person cancelled. */
export const WECHAT_CANCELLED = '用户点击取消并返回';
export const WECHAT_AUTH_DENIED = '授权失败';
export const WECHAT_SEND_FAILED = '发送失败';
export const QQ_CANCELLED = '用户取消登录';
export const QQ_DENIED = '授权失败';

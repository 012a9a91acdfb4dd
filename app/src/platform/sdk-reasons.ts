// The reason texts with which the sign-in SDKs report a sign-in that did not go through.
// Kept apart from the SDK stand-ins so screens can name them without loading any overlay code.

export const WECHAT_AUTH_CANCELLED = '用户点击取消并返回';
export const WECHAT_AUTH_DENIED = '授权失败';
export const QQ_CANCELLED = '用户取消登录';
export const QQ_DENIED = '授权失败';

/**
 * The dimmed backdrop of a sheet or a dialog that closes on a tap is a button
 * to a screen reader: it is named "关闭". The UI kit hands these attributes
 * to the backdrop (`overlay-props`).
 */
export const OVERLAY_CLOSES: object = { 'aria-label': '关闭' };

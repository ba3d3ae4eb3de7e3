/**
 * Holds route paths as plain constants, importable without loading any page.
 */
export const TREND_ROUTE = '/trend';
export const USER_TREND_ROUTE = '/userTrend';
export const TREND_PUBLISH_ROUTE = '/trendPublish';
export const TREND_SETTING_ROUTE = '/trendSetting';
export const CHANGE_SIGNATURE_ROUTE = '/userChangeSignature';

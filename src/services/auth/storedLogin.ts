// The preference keys the device's login is kept under: written by the login flow, read at start-up.
export const IS_LOGGED_IN_KEY = 'is_logged_in';
export const OFFLINE_SHOP_ID_KEY = 'offline_shop_id';

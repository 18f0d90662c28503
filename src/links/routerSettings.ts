// On the phones, a screen opened by an address (a link of the site at a cold start) has home
// under it: back goes home, not out of the app.
export const unstable_settings = { anchor: 'index' };

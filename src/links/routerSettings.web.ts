// On the web, an address opens its screen alone, as the browser's history has it.
export const unstable_settings = {};

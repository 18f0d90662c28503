// Web: the browser draws its own controls; there is no native chrome to switch.
export function followAppTheme(_dark: boolean): void {}

// Web: there is no ad SDK to start.
export function initialiseAds(): void {}

// Web: there is no ad SDK, no consent step and no privacy options form.
export function initialiseAds(): Promise<void> {
  return Promise.resolve();
}

export function showPrivacyOptions(): Promise<void> {
  return Promise.resolve();
}

/** The window FlashList measures in Jest (jest.setup.tsx); rows are 300 high. */
export const listWindow = { height: 800 };

export const PHONE_WINDOW = 800;
/** High enough that every card of a test's list is mounted at once. */
export const TALL_WINDOW = 100_000;

/** Sets the list window for the test that calls it; back to a phone's afterwards. */
export function setListWindow(height: number) {
  listWindow.height = height;
}

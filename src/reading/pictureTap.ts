import { createContext } from 'react';

/** What a tap on a picture of a post's body does: opens the viewer at that address. */
export const PictureTap = createContext<((uri: string) => void) | null>(null);

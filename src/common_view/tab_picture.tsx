import { Image, type ImageProps } from 'expo-image';
import { createContext, useContext } from 'react';

/**
 * Whether the tab page around it has been shown yet. The home shell makes every tab page at once, so
 * their data is asked for at set-up; their pictures wait until the tab is first shown, so they do
 * not compete with the page the user is looking at. Outside the tabs everything counts as shown.
 */
const TabShown = createContext(true);
export const TabShownProvider = TabShown.Provider;

/** A picture that loads once its tab page has been shown (at once outside the tabs). */
export function TabPicture({ source, ...props }: ImageProps) {
  const shown = useContext(TabShown);
  return <Image {...props} source={shown ? source : null} />;
}

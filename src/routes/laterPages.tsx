// Phones hold the whole bundle on the device: every page is there from the start. The web
// twin fetches these pages as chunks of their own.
export { AppRouters as SignedInSection } from './AppRouters';
export { LoginScreen } from '../screens/LoginScreen/LoginScreen';
export { NewUserScreen } from '../screens/NewUserScreen/NewUserScreen';

/** Nothing to fetch ahead on a phone. */
export function preloadLaterPages(): void {}

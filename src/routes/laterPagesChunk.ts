// What the web fetches as one chunk after the first page: pages that share the form tools
// travel together, or the bundler would hoist what they share into the first page's scripts.
export { AppRouters } from './AppRouters';
export { LoginScreen } from '../screens/LoginScreen/LoginScreen';
export { NewUserScreen } from '../screens/NewUserScreen/NewUserScreen';

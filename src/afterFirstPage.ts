// What the web fetches as one chunk once the first page shows: the later pages and Google's
// sign-in. They travel together because the bundler hoists whatever two chunks share into the
// scripts of the first page, which would then wait for it.
export { AppRouters } from './routes/AppRouters';
export { LoginScreen } from './screens/LoginScreen/LoginScreen';
export { NewUserScreen } from './screens/NewUserScreen/NewUserScreen';
export { GoogleSession } from './contexts/GoogleSession';

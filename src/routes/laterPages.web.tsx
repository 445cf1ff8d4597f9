import { lazy, Suspense, type ComponentType } from 'react';

// On the web, the pages after the first are chunks of their own: a visitor's first page
// downloads and runs only what the onboarding page needs. The login and new account pages
// (with the form tools) and the whole signed-in section (the tabs, the ticket pages, the new
// ticket form with its map stand-in, location and picture tools) are fetched once the first
// page shows (see Routes), so they are usually there before anyone opens them.

function later<Props extends object>(load: () => Promise<ComponentType<Props>>) {
  let loading: Promise<ComponentType<Props>> | null = null;
  const fetch = () => (loading ??= load());
  const Lazy = lazy(() => fetch().then((component) => ({ default: component })));
  function Page(props: Props) {
    return (
      <Suspense fallback={null}>
        <Lazy {...props} />
      </Suspense>
    );
  }
  return { Page, fetch };
}

const chunk = () => import('../afterFirstPage');
const signedIn = later(() => chunk().then((module) => module.AppRouters));
const login = later(() => chunk().then((module) => module.LoginScreen));
const newUser = later(() => chunk().then((module) => module.NewUserScreen));

export const SignedInSection = signedIn.Page;
export const LoginScreen = login.Page;
export const NewUserScreen = newUser.Page;

/** Starts fetching every later page without showing any. */
export function preloadLaterPages(): void {
  for (const page of [login, newUser, signedIn]) void page.fetch();
}

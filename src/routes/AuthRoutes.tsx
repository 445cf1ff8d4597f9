import { createNativeStackNavigator } from '@react-navigation/native-stack';

import { OnboardingScreen } from '../screens/OnboardingScreen/OnboardingScreen';
import { LoginScreen, NewUserScreen } from './laterPages';
import { InertWhenHidden } from '../components/InertWhenHidden';
import type { AuthStackParamList } from './types';

const Stack = createNativeStackNavigator<AuthStackParamList>();

/** The signed-out section: onboarding, login and the new account form. */
export function AuthRoutes() {
  return (
    <Stack.Navigator
      initialRouteName="OnboardingScreen"
      screenOptions={{ headerShown: false }}
      // A screen under the one in front is out of the keyboard's reach.
      screenLayout={({ children }) => <InertWhenHidden>{children}</InertWhenHidden>}
    >
      <Stack.Screen name="OnboardingScreen" component={OnboardingScreen} />
      <Stack.Screen name="LoginScreen" component={LoginScreen} />
      <Stack.Screen
        name="new-user"
        component={NewUserScreen}
        options={{ presentation: 'modal', gestureEnabled: false }}
      />
    </Stack.Navigator>
  );
}

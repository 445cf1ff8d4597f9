import { createNativeStackNavigator } from '@react-navigation/native-stack';

import { NewTicketReportScreen } from '../screens/NewTicketReportScreen/NewTicketReportScreen';
import { SucessMessageBoxPage } from '../screens/SucessMessageBoxPage/SucessMessageBoxPage';
import { TicketDetailsScreen } from '../screens/TicketDetailsScreen/TicketDetailsScreen';
import { TabNavigator } from './TabNavigator';
import { ScreenFrame } from '../components/ScreenFrame';
import type { AppStackParamList } from './types';

const Stack = createNativeStackNavigator<AppStackParamList>();

/** The signed-in section: the tab set, with the ticket pages pushed over it. */
export function AppRouters() {
  return (
    <Stack.Navigator
      initialRouteName="Home"
      screenOptions={{ headerShown: false }}
      // A screen under the one in front is out of the keyboard's reach, and one that comes to
      // the front never leaves the focus lost.
      screenLayout={({ children }) => <ScreenFrame>{children}</ScreenFrame>}
    >
      <Stack.Screen name="Home" component={TabNavigator} />
      {/* A half-filled form must not be swiped away by accident: it leaves through its buttons. */}
      <Stack.Screen
        name="NewTicketReportScreen"
        component={NewTicketReportScreen}
        options={{ presentation: 'modal', gestureEnabled: false }}
      />
      <Stack.Screen name="TicketDetails" component={TicketDetailsScreen} />
      <Stack.Screen
        name="SucessMessageBox"
        component={SucessMessageBoxPage}
        options={{ presentation: 'containedModal', gestureEnabled: false, animation: 'default' }}
      />
    </Stack.Navigator>
  );
}

import AntDesign from '@expo/vector-icons/AntDesign';
import Feather from '@expo/vector-icons/Feather';
import FontAwesome5 from '@expo/vector-icons/FontAwesome5';
import { BottomTabBar, createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { View } from 'react-native';

import { ScreenFrame } from '../components/ScreenFrame';
import { HomeScreen } from '../screens/HomeScreen/HomeScreen';
import { ProfileScreen } from '../screens/ProfileScreen/ProfileScreen';
import { SearchScreen } from '../screens/SearchScreen/SearchScreen';
import { theme } from '../styles/theme';
import type { TabParamList } from './types';
import { usePushNotifications } from './usePushNotifications';

const Tab = createBottomTabNavigator<TabParamList>();

const ICON_SIZE = 20;
export const INACTIVE_TAB_COLOR = theme.colors.inactiveTabColor;

/**
 * The three tabs of the signed-in section. Each tab's screen is made the first time it is chosen
 * and then kept, so a tab shows what it showed when the client left it.
 */
export function TabNavigator() {
  usePushNotifications();
  return (
    <Tab.Navigator
      initialRouteName="Tickets"
      // A tab left stays in the page under the one chosen: out of the keyboard's reach.
      screenLayout={({ children }) => <ScreenFrame>{children}</ScreenFrame>}
      // The tab bar is the section's navigation, as a screen reader lists the page's regions.
      tabBar={(props) => (
        <View role="navigation" accessibilityLabel="Secções">
          <BottomTabBar {...props} />
        </View>
      )}
      screenOptions={{
        headerShown: false,
        tabBarActiveTintColor: theme.colors.primary,
        tabBarInactiveTintColor: INACTIVE_TAB_COLOR,
      }}
    >
      <Tab.Screen
        name="Tickets"
        component={HomeScreen}
        options={{
          tabBarLabel: 'Tickets',
          // The list sets the count of tickets with unread replies; white on the primary colour
          // reads at any size, where the default red does not.
          tabBarBadgeStyle: { backgroundColor: theme.colors.primary, color: theme.colors.white },
          tabBarIcon: ({ color }) => (
            <FontAwesome5 name="ticket-alt" size={ICON_SIZE} color={color} />
          ),
        }}
      />
      <Tab.Screen
        name="Buscas"
        component={SearchScreen}
        options={{
          tabBarLabel: 'Buscas',
          tabBarIcon: ({ color }) => <AntDesign name="search" size={ICON_SIZE} color={color} />,
        }}
      />
      <Tab.Screen
        name="Perfil"
        component={ProfileScreen}
        options={{
          tabBarLabel: 'Perfil',
          tabBarIcon: ({ color }) => <Feather name="user" size={ICON_SIZE} color={color} />,
        }}
      />
    </Tab.Navigator>
  );
}

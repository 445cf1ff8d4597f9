import type { BottomTabScreenProps } from '@react-navigation/bottom-tabs';
import type { CompositeScreenProps, NavigatorScreenParams } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import type { Ticket } from '../services/records';

/** The signed-out section. */
export type AuthStackParamList = {
  OnboardingScreen: undefined;
  LoginScreen: undefined;
  'new-user': undefined;
};

/** The tab set shown by the signed-in section's first route. */
export type TabParamList = {
  Tickets: undefined;
  Buscas: undefined;
  Perfil: undefined;
};

/** The signed-in section. */
export type AppStackParamList = {
  Home: NavigatorScreenParams<TabParamList> | undefined;
  NewTicketReportScreen: undefined;
  /** The ticket whose card was touched, handed on unchanged. */
  TicketDetails: Ticket;
  SucessMessageBox: undefined;
};

export type AuthStackScreenProps<T extends keyof AuthStackParamList> = NativeStackScreenProps<
  AuthStackParamList,
  T
>;

export type AppStackScreenProps<T extends keyof AppStackParamList> = NativeStackScreenProps<
  AppStackParamList,
  T
>;

/** A tab screen also reaches the stack around the tab set, to push the ticket routes. */
export type TabScreenProps<T extends keyof TabParamList> = CompositeScreenProps<
  BottomTabScreenProps<TabParamList, T>,
  NativeStackScreenProps<AppStackParamList>
>;

import { StyleSheet, View } from 'react-native';

import { MessageBoxContent } from '../../components/MessageBox';
import { SUCCESS_LOOK } from '../../components/SucessMessageBox';
import type { AppStackScreenProps } from '../../routes/types';

/** Confirms a registered ticket as a page of its own; its button goes back one step. */
export function SucessMessageBoxPage({ navigation }: AppStackScreenProps<'SucessMessageBox'>) {
  const closeSucessMessageBox = () => navigation.goBack();
  return (
    <View style={styles.page} role="main">
      <MessageBoxContent
        {...SUCCESS_LOOK}
        title="Ticket Registado com sucesso."
        message="O seu Ticket foi Registado, acompanhe o progresso na lista de tickets."
        buttonText="Ver Tickets"
        onPress={closeSucessMessageBox}
      />
    </View>
  );
}

const styles = StyleSheet.create({ page: { flex: 1 } });

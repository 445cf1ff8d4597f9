import { Text, View } from 'react-native';

export default function App() {
  return (
    <View>
      <Text>Helpdesk</Text>
    </View>
  );
}

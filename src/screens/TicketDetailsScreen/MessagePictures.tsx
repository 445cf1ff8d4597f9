import { StyleSheet, View } from 'react-native';

import { PictureThumbnails } from '../../components/PictureThumbnails';
import { anexoAddress, type Anexo } from '../../services';

/** The pictures that came with a message, as thumbnails under its bubble. */
export function MessagePictures({ anexos }: { anexos: Anexo[] }) {
  return (
    <View style={styles.row}>
      <PictureThumbnails
        pictures={anexos.map((anexo) => ({ key: String(anexo.id), uri: anexoAddress(anexo) }))}
        size={72}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', marginTop: 6, rowGap: 8 },
});

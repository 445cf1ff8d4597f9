/*
 * Splits a message's files into two groups and draws them under its text: pictures go to the
 * shared thumbnails with their full addresses, the rest become chips. Each group keeps the order
 * it came in, but pictures stand before documents however the server mixed them. A document that
 * fails to open leaves only a console warning.
 */
import { StyleSheet, View } from 'react-native';

import { DocumentChip } from '../../components/DocumentChip';
import { PictureThumbnails } from '../../components/PictureThumbnails';
import { anexoAddress, describeError, isPicture, openAnexo, type Anexo } from '../../services';

/**
 * The files that came with a message, under its bubble: pictures as thumbnails that open full
 * screen, documents as chips that open (or download) the file.
 */
export function MessageFiles({ anexos }: { anexos: Anexo[] }) {
  // Both filters ask the same question, so a file lands in exactly one group. Whatever is not a
  // picture counts as a document, named "documento.pdf" when it has no name.
  const pictures = anexos.filter(isPicture);
  const documents = anexos.filter((anexo) => !isPicture(anexo));
  return (
    <View style={styles.files}>
      {pictures.length > 0 && (
        <View style={styles.row}>
          <PictureThumbnails
            pictures={pictures.map((anexo) => ({
              key: String(anexo.id),
              uri: anexoAddress(anexo),
            }))}
            size={72}
          />
        </View>
      )}
      {documents.map((anexo) => (
        <DocumentChip
          key={String(anexo.id)}
          name={anexo.nome ?? 'documento.pdf'}
          size={anexo.size}
          onOpen={() =>
            void openAnexo(anexo).catch((error: unknown) =>
              console.warn('Não foi possível abrir o ficheiro:', describeError(error)),
            )
          }
        />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  files: { marginTop: 6, gap: 6 },
  row: { flexDirection: 'row', flexWrap: 'wrap', rowGap: 8 },
});

import { Linking } from 'react-native';

import { loadDocumentPicker } from './onDemand';
import { anexoAddress, preparePicture, type LocalPicture, type PreparedPicture } from './pictures';
import { ANEXO_MAX_BYTES, type Anexo } from './records';

export type FileKind = 'picture' | 'document';

/** A file chosen to go with a message: a picture (resized before it goes) or a document. */
export interface LocalFile extends LocalPicture {
  kind: FileKind;
  /** What the person's device calls it; documents are downloaded under this name. */
  name: string;
  /** Bytes, when the picker told. */
  size?: number | null;
}

export type DocumentOutcome =
  | { kind: 'picked'; file: LocalFile & { key: string } }
  | { kind: 'too-large'; name: string }
  | null;

/** The types the document picker offers: what the ticket server takes as documents or pictures. */
const DOCUMENT_TYPES = ['application/pdf', 'image/*'];

/** Lets the person choose one document (or a picture kept as a file); null when they cancel. */
export async function pickDocument(): Promise<DocumentOutcome> {
  const DocumentPicker = await loadDocumentPicker();
  const result = await DocumentPicker.getDocumentAsync({
    type: DOCUMENT_TYPES,
    copyToCacheDirectory: true,
    multiple: false,
  });
  const asset = result.canceled ? undefined : result.assets?.[0];
  if (!asset) return null;
  const mimeType = asset.mimeType ?? asset.file?.type ?? null;
  const kind: FileKind = mimeType?.startsWith('image/') ? 'picture' : 'document';
  // A picture is made smaller before it goes; a document goes as it is, so it must fit.
  if (kind === 'document' && (asset.size ?? 0) > ANEXO_MAX_BYTES) {
    return { kind: 'too-large', name: asset.name };
  }
  return {
    kind: 'picked',
    file: {
      key: `document:${asset.name}:${asset.size ?? ''}:${asset.lastModified ?? ''}`,
      kind,
      uri: asset.uri,
      name: asset.name,
      size: asset.size ?? null,
      mimeType,
    },
  };
}

/** A file ready to be sent: pictures resized as a new ticket's are, documents as they are. */
export function prepareFile(file: LocalFile): Promise<PreparedPicture> {
  if (file.kind === 'picture') return preparePicture(file);
  return Promise.resolve({
    uri: file.uri,
    type: file.mimeType ?? 'application/pdf',
    name: file.name || 'documento.pdf',
  });
}

/**
 * Opens a document of the conversation: the server sends it as a download, so a browser saves
 * it and a phone hands it to the app that reads it.
 */
export async function openAnexo(anexo: Anexo): Promise<void> {
  await Linking.openURL(anexoAddress(anexo));
}

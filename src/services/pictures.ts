import { apiUrl } from './api';
import { withIdempotencyKey } from './backend';
import { describeError } from './errors';
import { loadImageManipulator } from './onDemand';
import { encodePathSegment } from './pathSegment';
import { pictureFormData } from './pictureFormData';
import { MESSAGE_FIELD, type Anexo, type AnexoRecord, type Id } from './records';
import { settings } from './settings';

/** A picture as the device's picker gave it. */
export interface LocalPicture {
  uri: string;
  width?: number;
  height?: number;
  /** The type the picker reported, when it knows one. */
  mimeType?: string | null;
}

/** A picture ready to be sent: where its file is and what it holds. */
export interface PreparedPicture {
  uri: string;
  type: string;
  name: string;
}

// A phone photo is often 4000 px and several megabytes: sent as taken it would crawl over a
// mobile network. 2048 px on the long side still shows a meter or a crack clearly.
export const PICTURE_MAX_SIDE = 2048;
export const PICTURE_QUALITY = 0.8;

/**
 * The picture scaled to at most PICTURE_MAX_SIDE on its long side and re-encoded as JPEG.
 * A picture the device cannot decode (HEIC in most browsers) goes as it is: the ticket server
 * recognises it by its content.
 */
export async function preparePicture(picture: LocalPicture): Promise<PreparedPicture> {
  try {
    const { ImageManipulator, SaveFormat } = await loadImageManipulator();
    const context = ImageManipulator.manipulate(picture.uri);
    let image = await context.renderAsync();
    const { width, height } = image;
    if (Math.max(width, height) > PICTURE_MAX_SIDE) {
      context.resize(width >= height ? { width: PICTURE_MAX_SIDE } : { height: PICTURE_MAX_SIDE });
      image = await context.renderAsync();
    }
    const saved = await image.saveAsync({ compress: PICTURE_QUALITY, format: SaveFormat.JPEG });
    return { uri: saved.uri, type: 'image/jpeg', name: 'anexo.jpg' };
  } catch (error) {
    console.warn('Imagem enviada sem redimensionar:', describeError(error));
    return {
      uri: picture.uri,
      type: picture.mimeType ?? 'application/octet-stream',
      name: 'anexo',
    };
  }
}

/**
 * Sends one file of a ticket that the signed-in client opened: on the message `mensagemId`, or
 * without one on the ticket's opening message. With the same `idempotencyKey` a repeat whose
 * first answer was lost stores the file only once.
 */
export async function _uploadTicketPicture(
  ticketId: Id,
  picture: PreparedPicture,
  idempotencyKey?: string,
  mensagemId?: Id,
): Promise<AnexoRecord> {
  try {
    const form = await pictureFormData(
      picture,
      mensagemId === undefined ? {} : { [MESSAGE_FIELD]: String(mensagemId) },
    );
    const { data } = await apiUrl.post<AnexoRecord>(
      `ticket/${encodePathSegment(String(ticketId))}/anexos`,
      form,
      withIdempotencyKey(idempotencyKey),
    );
    return data;
  } catch (error) {
    console.error('Erro no envio da imagem', describeError(error));
    throw error;
  }
}

/** The full address of a ticket's picture, from the signed path the server listed. */
export function anexoAddress(anexo: Anexo): string {
  return `${settings.backendUrl}api/${anexo.url}`;
}

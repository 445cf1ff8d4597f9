import { useState } from 'react';

import { showAlert } from '../../components/alert';
import {
  ANEXOS_PER_MESSAGE,
  describeError,
  loadDocumentPicker,
  loadImagePicker,
  pickDocument,
} from '../../services';
import { pickPicture } from '../NewTicketReportScreen/pickPicture';
import type { FileSource } from '../../components/SourceSheet';
import type { ChosenFile } from './ChosenFiles';

/** The files chosen for the next message, and the choice of where the next one comes from. */
export function useAttachments() {
  const [files, setFiles] = useState<ChosenFile[]>([]);
  const [choosing, setChoosing] = useState(false);

  const add = (file: ChosenFile) => {
    if (files.some((chosen) => chosen.key === file.key)) {
      showAlert('Ficheiro repetido', 'Este ficheiro já foi escolhido.');
      return;
    }
    setFiles((current) => [...current, file]);
  };

  const choose = async (source: FileSource) => {
    setChoosing(false);
    if (files.length >= ANEXOS_PER_MESSAGE) {
      showAlert(
        'Limite de ficheiros',
        `Uma mensagem leva no máximo ${ANEXOS_PER_MESSAGE} ficheiros.`,
      );
      return;
    }
    try {
      if (source === 'document') {
        const outcome = await pickDocument();
        if (outcome?.kind === 'too-large') {
          showAlert('Ficheiro demasiado grande', `${outcome.name} tem mais de 10 MB.`);
        } else if (outcome) {
          add(outcome.file);
        }
        return;
      }
      const outcome = await pickPicture(source);
      if (outcome?.kind === 'denied') {
        showAlert('Error', 'Precisamos de acesso as suas fotos ...');
      } else if (outcome) {
        add({ ...outcome.picture, kind: 'picture', name: 'imagem.jpg' });
      }
    } catch (error) {
      console.warn('Não foi possível escolher o ficheiro:', describeError(error));
    }
  };

  return {
    files,
    choosing,
    openChoice: () => {
      setChoosing(true);
      // A browser opens its file chooser only shortly after the touch that asked for it, so
      // the pickers are fetched now rather than after the choice of source.
      loadImagePicker().catch(() => {});
      loadDocumentPicker().catch(() => {});
    },
    closeChoice: () => setChoosing(false),
    choose: (source: FileSource) => void choose(source),
    remove: (key: string) => setFiles((current) => current.filter((file) => file.key !== key)),
    /** Takes away the files that went with a message, keeping any chosen since. */
    sent: (gone: ChosenFile[]) =>
      setFiles((current) => current.filter((file) => !gone.includes(file))),
  };
}

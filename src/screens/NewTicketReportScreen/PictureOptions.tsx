/*
 * Offers the two picture sources as a sheet of choices and reports the touched one as a
 * `PictureSource` value; it holds no state of its own.
 */
import AntDesign from '@expo/vector-icons/AntDesign';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';

import { ChoiceSheet } from '../../components/ChoiceSheet';
import { theme } from '../../styles/theme';
import type { PictureSource } from './pickPicture';

/**
 * The caller owns `visible`. Choosing a source calls only `onChoose` from here, so a caller that
 * wants the sheet gone after a choice has to clear `visible` there.
 */
interface PictureOptionsProps {
  visible: boolean;
  onClose: () => void;
  onChoose: (source: PictureSource) => void;
}

/** Camera or gallery; a touch anywhere else closes the choice. */
export function PictureOptions({ visible, onClose, onChoose }: PictureOptionsProps) {
  return (
    <ChoiceSheet
      visible={visible}
      onClose={onClose}
      label="Adicionar imagem"
      testID="picture-options"
      choices={[
        {
          icon: <AntDesign name="camera" size={20} color={theme.colors.white} />,
          text: 'Camera',
          onPress: () => onChoose('camera'),
        },
        {
          icon: <MaterialCommunityIcons name="view-gallery" size={20} color={theme.colors.white} />,
          text: 'Escolhe a imagem na Galeria',
          onPress: () => onChoose('gallery'),
        },
      ]}
    />
  );
}
